// What each staff role may open. The server checks every route itself; this only keeps the menu
// and the router from offering what would be refused.
export type StaffRole = 'admin' | 'reviewer' | 'finance' | 'support'

/**
 * isRole looks values up among these keys, and the Record type makes a new StaffRole fail to
 * compile until it has a label here.
 */
export const ROLE_NAMES: Record<StaffRole, string> = {
  admin: '管理员',
  reviewer: '审核员',
  finance: '财务',
  support: '客服',
}

/**
 * Not each area is a page: adjustBalances, blockUsers and editCoupons have no menu entry and serve
 * only as permissions to ask can about. The satisfies clause checks the role names while keeping
 * the literal keys that Area is built from.
 */
export const AREAS = {
  dashboard: ['admin', 'finance'],
  review: ['admin', 'reviewer'],
  reports: ['admin', 'reviewer'],
  fanboost: ['admin', 'reviewer'],
  users: ['admin', 'reviewer', 'finance', 'support'],
  identity: ['admin', 'reviewer', 'finance', 'support'],
  orders: ['admin', 'finance', 'support'],
  mall: ['admin', 'support'],
  withdrawals: ['admin', 'finance'],
  adjustBalances: ['admin', 'finance'],
  blockUsers: ['admin', 'support'],
  chat: ['admin', 'support'],
  settings: ['admin'],
  feedback: ['admin', 'support'],
  partners: ['admin'],
  cancellations: ['admin', 'support'],
  audit: ['admin'],
  tasks: ['admin', 'finance', 'support'],
  coupons: ['admin', 'finance'],
  editCoupons: ['admin'],
  staff: ['admin'],
} as const satisfies Record<string, readonly StaffRole[]>

export type Area = keyof typeof AREAS

export interface MenuEntry {
  name: string
  path: string
  label: string
  area: Area
}

/**
 * Order matters here, because homeFor takes the first entry a role reaches: finance lands on
 * /dashboard, reviewer on /review and support on /users. Moving an entry can change where people
 * land.
 */
export const MENU: readonly MenuEntry[] = [
  { name: 'dashboard', path: '/dashboard', label: '数据概览', area: 'dashboard' },
  { name: 'review', path: '/review', label: '信息审核', area: 'review' },
  { name: 'reports', path: '/reports', label: '举报处理', area: 'reports' },
  { name: 'fanboost', path: '/fanboost', label: '爆粉审核', area: 'fanboost' },
  { name: 'users', path: '/users', label: '用户管理', area: 'users' },
  { name: 'identity', path: '/identity', label: '实名认证', area: 'identity' },
  { name: 'orders', path: '/orders', label: '订单管理', area: 'orders' },
  { name: 'chat', path: '/chat', label: '在线客服', area: 'chat' },
  { name: 'mall', path: '/mall', label: '资源豆订单', area: 'mall' },
  { name: 'withdrawals', path: '/withdrawals', label: '提现审核', area: 'withdrawals' },
  { name: 'tasks', path: '/tasks', label: '奖励任务', area: 'tasks' },
  { name: 'coupons', path: '/coupons', label: '优惠券', area: 'coupons' },
  { name: 'feedback', path: '/feedback', label: '用户反馈', area: 'feedback' },
  { name: 'partners', path: '/partners', label: '合伙人申请', area: 'partners' },
  { name: 'cancellations', path: '/cancellations', label: '注销申请', area: 'cancellations' },
  { name: 'settings', path: '/settings', label: '系统设置', area: 'settings' },
  { name: 'staff', path: '/staff', label: '员工账号', area: 'staff' },
  { name: 'audit', path: '/audit', label: '操作日志', area: 'audit' },
]

/**
 * Non-strings are turned away first; a true result lets the caller use the value as a StaffRole.
 */
export function isRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && value in ROLE_NAMES
}

/**
 * One matching role is enough. An unknown role matches nothing and an empty list gives false. The
 * cast is needed because includes on the literal tuple would not accept a plain string.
 */
export function can(roles: readonly string[], area: Area): boolean {
  return roles.some((r) => (AREAS[area] as readonly string[]).includes(r))
}

/**
 * Filtering MENU keeps its order, and someone with several roles sees a shared entry once.
 */
export function menuFor(roles: readonly string[]): MenuEntry[] {
  return MENU.filter((entry) => can(roles, entry.area))
}

/** Where a staff member lands after sign-in (or when he opens a page his roles do not reach). */
export function homeFor(roles: readonly string[]): string | undefined {
  // With no reachable entry this is undefined, so callers must handle having no page to go to.
  return menuFor(roles)[0]?.path
}
