// The page table: every page path in registration order (the first is the entry page), its window
// options, and the tab bar. Data only; the kit reads it.
import type { Component } from 'vue'
import type { NavBarButton, PageEntry, PageStyle, TabBarConfig } from '@/kit/types'

/** Window options every page starts from. */
export const defaultStyle: PageStyle = {
  title: '加载中',
  navBar: 'none',
  titleColor: '#000000',
  barBackground: '#fff',
  background: '#F8F8F8',
  pullDown: false,
}

/** A title-bar text button of the usual size. */
const button = (text: string): NavBarButton => ({ text, width: '70px', fontSize: '14px' })

/** A page with the native default title bar and nothing else. */
const plain = (path: string, title: string): PageEntry => ({ path, style: { title, navBar: 'default' } })

/**
 * Write the path bare, with no leading slash, no "./" and no ".vue". `pageComponents` compares
 * names in exactly that form, so an entry such as "/pages/push/type" would not find its component
 * file. The style lists what the page sets for itself; nothing is merged with `defaultStyle` here.
 */
const page = (path: string, style: PageStyle): PageEntry => ({ path, style })

/**
 * Position matters for the first entry, so a new page goes after the guide. The four entries with
 * `tab: true` are the same four pages that `tabBar.list` names, and the two places have to be
 * changed together. `quit: true` stands on those four and on the guide. A `title: undefined` is
 * not the same as leaving the key out: the key exists, so spreading such a style over
 * `defaultStyle` would replace the loading title with undefined.
 */
export const pages: PageEntry[] = [
  page('pages/guide/index', { title: undefined, navBar: 'none', quit: true }),
  page('pages/index/index', { title: 'Velquin', navBar: 'custom', pullDown: true, tab: true, quit: true }),
  page('pages/index/search', {
    title: '资源搜索',
    navBar: 'default',
    pullDown: true,
    titleColor: '#212121',
    barBackground: '#fff',
    searchInput: {
      align: 'left',
      backgroundColor: '#eee',
      borderRadius: '12px',
      placeholder: '请输入项目方|广告主',
    },
  }),
  page('pages/user/index', {
    title: '个人中心',
    navBar: 'custom',
    titleColor: '#000000',
    pullDown: true,
    tab: true,
    quit: true,
  }),
  page('pages/push/index', { title: '选择发布类型', navBar: 'default', pullDown: false }),
  page('pages/push/progress/list', {
    title: '团队资源圈名片',
    navBar: 'default',
    pullDown: true,
    barBackground: '#fff',
  }),
  plain('pages/push/type', '选择项目归属'),
  plain('pages/push/image', '添加链接和截图'),
  plain('pages/webview/webview', '外部跳转'),
  page('pages/push/progress/detail', { title: undefined, navBar: 'custom', pullDown: true }),
  page('pages/push/progress/share', { title: undefined, navBar: 'custom', pullDown: true }),
  page('pages/push/progress/push', { title: 'Velquin发布', navBar: 'custom' }),
  plain('pages/push/privicy', '发布项目规则'),
  page('pages/users/activity/activity', {
    title: '邀请赚钱',
    navBar: 'default',
    pullDown: true,
    barBackground: '#fe5c2d',
    titleColor: '#fff',
    buttons: [button('邀请好友')],
    tab: true,
    quit: true,
  }),
  page('pages/push/progress/jubao', { title: 'Velquin', navBar: 'default' }),
  plain('pages/push/task/video', '操作视频'),
  page('pages/users/message_center/index', { title: '消息中心', navBar: 'default', pullDown: true }),
  page('pages/push/task/xuanshang/xuanshang', {
    title: '每日淘金',
    navBar: 'default',
    barBackground: '#fe5c2d',
    titleColor: '#ffffff',
    buttons: [button('说明')],
  }),
  page('pages/push/task/xuanshang/xianwan', {
    title: '闲玩游戏',
    navBar: 'default',
    barBackground: '#5A94FF',
    titleColor: '#ffffff',
  }),
  plain('pages/push/progress/auto_refresh', '自动刷新'),
  plain('pages/push/task/ad/ad', '邀请好友看广告的现金'),
  page('pages/push/progress/jubao-list', { title: '用户举报', navBar: 'none' }),
  page('pages/friends/friends', {
    title: '爆粉名片',
    navBar: 'default',
    pullDown: true,
    buttons: [button('添加记录')],
    tab: true,
    quit: true,
  }),
  plain('pages/user/register', '注册'),
  plain('pages/user/cooperate', '申请合伙人'),
  page('pages/friends/scan', { title: '我的名片', navBar: 'default', buttons: [button('购买记录')] }),
  plain('pages/friends/pyq', '发朋友圈'),
  page('pages/friends/fq', { title: undefined, navBar: 'none' }),
  plain('pages/push/file', '推广文案'),
  page('pages/friends/record', { title: '添加记录', navBar: 'default', pullDown: true }),
  page('pages/points_mall/index', {
    title: '资源豆商城',
    navBar: 'default',
    barBackground: '#5A94FF',
    titleColor: '#ffffff',
    buttons: [button('赚资源豆')],
  }),
  plain('pages/points_mall/integral_goods_list', '商品列表'),
  page('pages/points_mall/integral_goods_details', {
    title: undefined,
    navBar: 'transparent',
    buttons: [{ text: '', type: 'menu' }],
    titleSidePadding: '10px',
  }),
  plain('pages/points_mall/exchange_record', '兑换记录'),
  plain('pages/points_mall/integral_order', '资源豆订单'),
  plain('pages/points_mall/user_address', '选择地址'),
  plain('pages/points_mall/integral_order_status', '兑换成功'),
  plain('pages/points_mall/integral_order_details', '兑换订单详情'),
  plain('pages/points_mall/logistics_details', '兑换物流详情'),
  plain('pages/extension/customer_list/chat', '对话详情'),
  plain('pages/extension/news_list/index', '资讯'),
  plain('pages/extension/news_details/index', '资讯详情'),
  plain('pages/goods/lottery/grids/index', '抽奖活动'),
  plain('pages/goods/lottery/grids/record', '中奖记录'),
  plain('pages/goods/order_list/index', '购买记录'),
  plain('pages/users/privacy/index', '隐私协议'),
  plain('pages/users/user_cancellation/index', '注销账号'),
  plain('pages/users/user_address_list/index', '地址管理'),
  plain('pages/users/user_address/index', '添加地址'),
  plain('pages/users/message_center/messageDetail', '消息详情'),
  page('pages/users/scan_login/index', { title: '授权登录', navBar: 'none' }),
  page('pages/users/wechat_login/index', { title: undefined, navBar: 'custom', scrollIndicator: false }),
  page('pages/users/binding_phone/index', { title: undefined, navBar: 'custom', scrollIndicator: false }),
  plain('pages/users/retrievePassword/index', '忘记密码'),
  plain('pages/users/user_info/index', '个人资料'),
  plain('pages/users/user_get_coupon/index', '领取优惠券'),
  plain('pages/users/visit_list/index', '浏览记录'),
  plain('pages/users/user_goods_collection/index', '我的收藏'),
  plain('pages/users/user_sgin/index', '签到'),
  plain('pages/users/user_sgin_list/index', '签到记录'),
  plain('pages/users/user_money/index', '我的账户'),
  plain('pages/users/user_bill/index', '账单明细'),
  plain('pages/users/user_integral/index', '资源豆详情'),
  plain('pages/users/user_coupon/index', '我的优惠券'),
  plain('pages/users/user_spread_user/index', '我的团队'),
  plain('pages/users/user_spread_code/index', '邀请海报'),
  page('pages/users/user_spread_money/index', { title: undefined, navBar: 'none', pullDown: true }),
  page('pages/users/user_cash/index', {
    title: '佣金提现',
    navBar: 'default',
    barBackground: '#FFFFFF',
    buttons: [button('提现记录')],
  }),
  plain('pages/users/user_phone/index', '修改手机号'),
  plain('pages/users/user_payment/index', '余额充值'),
  plain('pages/users/user_pwd_edit/index', '修改密码'),
  page('pages/users/promoter-list/index', { title: '团队列表', navBar: 'none', pullDown: true }),
  plain('pages/users/promoter-order/index', '推广人订单'),
  page('pages/users/commission_rank/index', {
    title: '佣金排行',
    navBar: 'default',
    barBackground: '#FFFFFF',
    titleColor: '#000000',
  }),
  plain('pages/users/login/index', '登录'),
  page('pages/users/push/index', { title: '我的发布', navBar: 'default', pullDown: true }),
  page('pages/users/push/list', { title: '发布列表', navBar: 'default', pullDown: true }),
  page('pages/users/auth/idcard', { title: undefined, navBar: 'none' }),
  page('pages/users/auth/face', { title: '人脸识别', navBar: 'default', barBackground: '#fff' }),
  plain('pages/users/user_spread_up/user_spread_up', '推荐人信息'),
  page('pages/users/activity/index', { title: '', navBar: 'default' }),
  plain('pages/users/daoji/daoji', '道具商城'),
  plain('pages/users/daoji/detail', '道具详情'),
  page('pages/users/daoji/record', {
    title: '道具记录',
    navBar: 'default',
    pullDown: false,
    buttons: [button('使用记录')],
  }),
  plain('pages/users/about/about', '平台介绍'),
  plain('pages/users/user_setting/index', '设置中心'),
  plain('pages/users/user_spread_code/spread', '邀请有礼'),
  plain('pages/users/daoji/record-list', '使用记录'),
  plain('pages/users/promoter-list/percent', '设置默认抽成'),
  page('pages/columnGoods/HotNewGoods/feedback', {
    title: '我的客服',
    navBar: 'default',
    barBackground: '#3A3A3A',
    titleColor: '#ffffff',
  }),
  page('pages/annex/web_view/index', { title: '', navBar: 'default' }),
  plain('pages/annex/vip_paid/index', 'SVIP会员'),
  plain('pages/annex/vip_clause/index', '会员协议'),
]

/**
 * The list order is the tab bar's own and differs from the page table: friends is second here but
 * comes after the user and activity pages there. Each `pagePath` repeats a path from `pages`
 * letter for letter, since nothing in this module checks one against the other. The middle button
 * has no `pagePath`, so it names no page and is not one of the tabs. Icon paths are written
 * without a leading slash.
 */
export const tabBar: TabBarConfig = {
  color: '#282828',
  selectedColor: '#5A94FF',
  borderColor: 'rgba(255,255,255,0.4)',
  backgroundColor: '#ffffff',
  height: '50px',
  list: [
    {
      pagePath: 'pages/index/index',
      text: '首页',
      iconPath: 'static/images/1001.png',
      selectedIconPath: 'static/images/1002.png',
    },
    {
      pagePath: 'pages/friends/friends',
      text: '爆粉',
      iconPath: 'static/images/4001.png',
      selectedIconPath: 'static/images/4002.png',
    },
    {
      pagePath: 'pages/users/activity/activity',
      text: '赚钱',
      iconPath: 'static/images/2001.png',
      selectedIconPath: 'static/images/2002.png',
    },
    {
      pagePath: 'pages/user/index',
      text: '我的',
      iconPath: 'static/images/5001.png',
      selectedIconPath: 'static/images/5002.png',
    },
  ],
  midButton: {
    text: '发布',
    iconPath: 'static/images/3002.png',
    width: '60px',
    height: '70px',
    iconWidth: '45px',
  },
}

/** The page path a component file stands for: "./pages/push/progress/detail.vue" → "pages/push/progress/detail". */
export function pagePathOf(file: string): string {
  // Both patterns are anchored, so just a leading "./" and a trailing ".vue" are cut and the same
  // letters elsewhere in the path stay. A name with neither comes back unchanged. Case is kept as
  // well, so the file name must match the page table exactly, as in
  // "pages/columnGoods/HotNewGoods/feedback".
  return file.replace(/^\.\//, '').replace(/\.vue$/, '')
}

/** Lazy components of the pages built so far; the kit shows a placeholder for the rest. */
export function pageComponents(
  modules: Record<string, () => Promise<unknown>>,
): Record<string, () => Promise<Component>> {
  // A set of the registered paths, built once per call so that each file costs one lookup instead
  // of a scan of the table. It reads `pages` when called, so the table has to be initialised
  // before `components` is computed at the end of the module.
  const known = new Set(pages.map((p) => p.path))
  // Maps a page path to a function that loads its component, not to the component itself. Building
  // the map starts no download; a page's chunk is requested when its function is called.
  const out: Record<string, () => Promise<Component>> = {}
  // The keys are file names relative to this module, and the values are the import functions that
  // the glob creates. `load` is bound afresh for each turn of the loop, so each stored function
  // keeps its own file.
  for (const [file, load] of Object.entries(modules)) {
    const path = pagePathOf(file)
    // The glob also picks up .vue files that are mere parts of a page. Their names are not in the
    // table, so they are skipped: "./pages/push/type.vue" becomes "pages/push/type" and is kept,
    // while a file like "./pages/push/Row.vue" would give "pages/push/Row" and be dropped. A new
    // page therefore needs an entry in `pages` as well as its file. The import yields a module
    // object, so the component is taken from its default export; a failed import rejects through
    // to the caller.
    if (known.has(path)) out[path] = () => load().then((m) => (m as { default: Component }).default)
  }
  // The result may cover fewer paths than the table: a registered page without a matching file has
  // no key at all, rather than a function that fails. The home page's key is missing for another
  // reason, and main.ts adds it after spreading this map.
  return out
}

/** The home page is not among them: main.ts builds it into the entry. */
export const components = pageComponents(
  import.meta.glob(['./pages/**/*.vue', '!./pages/index/index.vue', '!./pages/index/FeedSlot.vue']),
)
