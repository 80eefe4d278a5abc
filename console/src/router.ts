/*
 * Maps console addresses to views loaded on demand and decides before each navigation whether the
 * operator may enter. Everything except the login page sits inside one layout, and a route names
 * the area it belongs to in its meta. The guard first needs a session, restoring a saved one if
 * necessary, then checks the area against the session's roles and turns a refused operator towards
 * their home page. Once a navigation is over, the page title follows from the same meta.
 */
import { createRouter, createWebHistory } from 'vue-router'
import { can, homeFor, type Area } from '@/rules/roles'
import { useSession } from '@/store/session'

/**
 * Merged into vue-router's own RouteMeta, so a mistyped area in the routes below fails type
 * checking.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /**
     * Without an area the guard asks only for a signed-in operator, not for a role.
     */
    area?: Area
    title?: string
  }
}

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    {
      path: '/login',
      name: 'login',
      component: () => import('@/views/LoginView.vue'),
      meta: { title: '登录' },
    },
    {
      path: '/',
      // Child paths are relative to this one and to the history base, so 'review' is served at
      // /console/review.
      component: () => import('@/layouts/ConsoleLayout.vue'),
      children: [
        { path: '', name: 'home', component: () => import('@/views/NoAccessView.vue') },
        {
          path: 'dashboard',
          name: 'dashboard',
          component: () => import('@/views/DashboardView.vue'),
          meta: { area: 'dashboard', title: '数据概览' },
        },
        {
          path: 'review',
          name: 'review',
          component: () => import('@/views/ReviewView.vue'),
          meta: { area: 'review', title: '信息审核' },
        },
        {
          path: 'reports',
          name: 'reports',
          component: () => import('@/views/ReportsView.vue'),
          meta: { area: 'reports', title: '举报处理' },
        },
        {
          path: 'fanboost',
          name: 'fanboost',
          component: () => import('@/views/FanBoostView.vue'),
          meta: { area: 'fanboost', title: '爆粉审核' },
        },
        {
          path: 'users',
          name: 'users',
          component: () => import('@/views/UsersView.vue'),
          meta: { area: 'users', title: '用户管理' },
        },
        {
          path: 'identity',
          name: 'identity',
          component: () => import('@/views/IdentityView.vue'),
          meta: { area: 'identity', title: '实名认证' },
        },
        {
          path: 'orders',
          name: 'orders',
          component: () => import('@/views/OrdersView.vue'),
          meta: { area: 'orders', title: '订单管理' },
        },
        {
          path: 'chat',
          name: 'chat',
          component: () => import('@/views/ChatView.vue'),
          meta: { area: 'chat', title: '在线客服' },
        },
        {
          path: 'mall',
          name: 'mall',
          component: () => import('@/views/MallOrdersView.vue'),
          meta: { area: 'mall', title: '资源豆订单' },
        },
        {
          path: 'withdrawals',
          name: 'withdrawals',
          component: () => import('@/views/WithdrawalsView.vue'),
          meta: { area: 'withdrawals', title: '提现审核' },
        },
        {
          path: 'feedback',
          name: 'feedback',
          component: () => import('@/views/FeedbackView.vue'),
          meta: { area: 'feedback', title: '用户反馈' },
        },
        {
          path: 'partners',
          name: 'partners',
          component: () => import('@/views/PartnersView.vue'),
          meta: { area: 'partners', title: '合伙人申请' },
        },
        {
          path: 'cancellations',
          name: 'cancellations',
          component: () => import('@/views/CancellationsView.vue'),
          meta: { area: 'cancellations', title: '注销申请' },
        },
        {
          path: 'settings',
          name: 'settings',
          component: () => import('@/views/SettingsView.vue'),
          meta: { area: 'settings', title: '系统设置' },
        },
        {
          path: 'tasks',
          name: 'tasks',
          component: () => import('@/views/TasksView.vue'),
          meta: { area: 'tasks', title: '奖励任务' },
        },
        {
          path: 'coupons',
          name: 'coupons',
          component: () => import('@/views/CouponsView.vue'),
          meta: { area: 'coupons', title: '优惠券' },
        },
        {
          path: 'staff',
          name: 'staff',
          component: () => import('@/views/StaffView.vue'),
          meta: { area: 'staff', title: '员工账号' },
        },
        {
          path: 'audit',
          name: 'audit',
          component: () => import('@/views/AuditView.vue'),
          meta: { area: 'audit', title: '操作日志' },
        },
      ],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

/**
 * Shared by navigations, so those that overlap wait for one restore instead of each starting their
 * own.
 */
let restored: Promise<boolean> | undefined

router.beforeEach(async (to) => {
  const session = useSession()
  restored ??= session.restore()
  // Staff is looked at first because a restore that gave false on the login page is still
  // remembered; after a sign-in it would otherwise turn the operator away.
  const ok = session.staff ? true : await restored
  // Somebody already signed in has no use for the login page and goes home, or to '/' when their
  // roles give no home.
  if (to.name === 'login') return ok && session.staff ? (homeFor(session.roles) ?? '/') : true
  if (!ok || !session.staff) {
    // Forget the failed attempt so that the next navigation, starting with this redirect, tries to
    // restore again.
    restored = undefined
    // Keeps the wanted address, query included: /users?page=2 becomes the next value. The root is
    // left out, as it adds nothing.
    return { name: 'login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
  }
  if (to.name === 'home' || (to.meta.area && !can(session.roles, to.meta.area))) {
    const home = homeFor(session.roles)
    // Redirecting to the path being entered would loop. An operator without a home stays on '/'
    // and sees NoAccessView.
    if (home && home !== to.path) return home
  }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · Velquin 运营后台` : 'Velquin 运营后台'
})
