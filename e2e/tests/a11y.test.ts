/*
 * Opens the app's pages from a table of rows and fails on serious or critical axe-core findings
 * outside a short list of allowed ones. A setup hook logs in two seeded accounts and looks up the
 * ids the rows need; a row then turns that fixture into a path, and may name an account, a
 * selector to wait for and an action to perform. The rows share one server and its data, but each
 * gets its own browser context. Rows with a held clock take a separate branch, in which time moves
 * only when the scan asks for it.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, storeLogin, topRoute, waitForTop } from '../support/app.ts'
import { apiLogin, apiUser } from '../support/accounts.ts'

/**
 * Read once when the module loads and kept as text, because it is evaluated inside the browser
 * page and not imported here. An ES module has no require of its own, so createRequire supplies
 * the resolver.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** What the rows need from the running server: who logs in, and listings to open. */
interface Fixture {
  /**
   * Needed by the rows that frame a picture from this same server, since the framed address must
   * be absolute.
   */
  url: string
  /**
   * The token and uid go to storeLogin; sn is what the share and registration rows pass as pid.
   */
  owner: { token: string; uid: number; sn: string }
  guest: { token: string; uid: number }
  /** a shown listing of the owner's, and one of someone else's */
  ownListing: number
  /**
   * Belongs to neither the owner nor the guest, so both accounts can open it as a stranger's
   * listing.
   */
  otherListing: number
  /** one of the owner's notices in the message centre */
  notice: number
}

/**
 * One row of the table. The test logs in, opens the path, waits for the route, then for ready, and
 * then runs act. A row with holdClock goes through the login and route steps only: its ready and
 * act are not looked at.
 */
interface PageCase {
  name: string
  route: string
  /**
   * A function, because the table is built when the module loads, long before the setup hook has
   * learned the ids and sn.
   */
  path: (f: Fixture) => string
  /** log in as this account first */
  as?: 'owner' | 'guest'
  /** the page moves on by itself (the guide's countdown): hold its clock while it is checked */
  holdClock?: boolean
  /** what shows once the page has what it loads */
  ready?: string
  /** brings the page into the state that is checked (a popup open, a search made) */
  act?: (page: Page) => Promise<void>
}

/**
 * Only the id varies between rows: detail(7) gives
 * /pages/push/progress/detail?id=7&title=x&from=&cid=0&is_new=0&is_hot=0.
 */
const detail = (id: number) => `/pages/push/progress/detail?id=${id}&title=x&from=&cid=0&is_new=0&is_hot=0`
/**
 * Ties a selector to the page on top: top('.panel') becomes '.kit-page--top .panel', so a .panel
 * elsewhere in the document cannot end a wait or take a click.
 */
const top = (selector: string) => `.kit-page--top ${selector}`

/** Every built page; a new page is one more row. */
const PAGES: PageCase[] = [
  { name: 'guide', route: 'pages/guide/index', path: () => '/pages/guide/index', holdClock: true },
  {
    name: 'home feed',
    route: 'pages/index/index',
    // No account is named, so the feed is checked logged out. Waiting for an item keeps the scan
    // from passing on a feed that has not drawn its listings.
    path: () => '/pages/index/index',
    ready: '.progress-item',
  },
  {
    name: "home feed with the owner's actions",
    route: 'pages/index/index',
    // Same path as the row before; the login and the wait for an item's button are what make this
    // another state.
    path: () => '/pages/index/index',
    as: 'owner',
    ready: '.progress-item__btn',
  },
  { name: 'search, empty', route: 'pages/index/search', path: () => '/pages/index/search' },
  {
    name: 'search with results',
    route: 'pages/index/search',
    path: () => '/pages/index/search',
    // The scan has to see results, or it would repeat the empty search above. The word must
    // therefore match at least one seeded listing, otherwise the wait for an item times out.
    act: async (page) => {
      await page.fill(top('.kit-nav__search input'), '拉新')
      await page.press(top('.kit-nav__search input'), 'Enter')
      await page.waitForSelector(top('.progress-item'))
    },
  },
  {
    name: 'listing detail',
    route: 'pages/push/progress/detail',
    path: (f) => detail(f.otherListing),
    ready: '.detail-main',
  },
  {
    name: 'listing detail with the contact box',
    route: 'pages/push/progress/detail',
    path: (f) => detail(f.otherListing),
    as: 'guest',
    ready: '.bar__button',
    // The contact box opens only on the click. Its row is looked up in the whole document, without
    // top(), unlike the button.
    act: async (page) => {
      await page.click(top('.bar__button'))
      await page.waitForSelector('.contact__row')
    },
  },
  {
    name: "owner's listing detail with the share strip",
    route: 'pages/push/progress/detail',
    // Uses ownListing, where the two rows before use otherListing: the wait is for a share strip
    // in its is-half state.
    path: (f) => detail(f.ownListing),
    as: 'owner',
    ready: '.share.is-half',
  },
  {
    name: 'public share page',
    route: 'pages/push/progress/share',
    // The sn and the listing come from different accounts on purpose of the fixture: pid names the
    // owner, while id is a listing someone else published.
    path: (f) => `/pages/push/progress/share?pid=${f.owner.sn}&id=${f.otherListing}`,
    ready: '.head__title',
  },
  {
    name: 'publish entry',
    route: 'pages/push/index',
    path: () => '/pages/push/index',
    as: 'owner',
    ready: '.entry__item',
  },
  {
    name: 'publish type picker',
    route: 'pages/push/type',
    path: () => '/pages/push/type?selectType=0',
    as: 'owner',
    ready: '.types__item',
  },
  {
    name: 'publish rules',
    route: 'pages/push/privicy',
    // With no ready selector, the scan starts once the route is on top, the network is idle and
    // the finite animations have ended.
    path: () => '/pages/push/privicy?cid=23',
    as: 'owner',
  },
  { name: 'link and pictures', route: 'pages/push/image', path: () => '/pages/push/image', as: 'owner' },
  {
    name: 'listing editor, new',
    route: 'pages/push/progress/push',
    // The category name is not ASCII, so it is percent-encoded before it goes into the query. This
    // row passes a category and no listing id; the next one passes only the id.
    path: () => `/pages/push/progress/push?cid=23&cate_name=${encodeURIComponent('地推')}`,
    as: 'owner',
    ready: 'textarea[name="title"]',
  },
  {
    name: 'listing editor, editing',
    route: 'pages/push/progress/push',
    // The title field is the ready mark for a new listing too, so it does not prove that the saved
    // text has arrived; the later wait for an idle network gives that request time to end.
    path: (f) => `/pages/push/progress/push?id=${f.ownListing}`,
    as: 'owner',
    ready: 'textarea[name="title"]',
  },
  {
    name: 'auto refresh',
    route: 'pages/push/progress/auto_refresh',
    path: () => '/pages/push/progress/auto_refresh',
    as: 'owner',
    ready: '.panel',
  },
  { name: 'promotion copy', route: 'pages/push/file', path: () => '/pages/push/file?pid=5' },
  {
    name: 'resource circle list',
    route: 'pages/push/progress/list',
    path: () => '/pages/push/progress/list',
  },
  {
    name: 'listing report',
    route: 'pages/push/progress/jubao',
    path: (f) => `/pages/push/progress/jubao?id=${f.otherListing}&title=x&cid=0`,
    as: 'guest',
  },
  {
    name: "reports on the owner's listing",
    route: 'pages/push/progress/jubao-list',
    // Reads reports on the owner's listing as the owner, while the row above files one as the
    // guest against someone else's. That row only opens the form and sends nothing.
    path: (f) => `/pages/push/progress/jubao-list?id=${f.ownListing}`,
    as: 'owner',
  },
  {
    name: 'my listings',
    route: 'pages/users/push/index',
    path: () => '/pages/users/push/index',
    as: 'owner',
  },
  {
    name: 'my shown listings',
    route: 'pages/users/push/list',
    // The status=1 here matches the one in the setup hook's list request. That hook has already
    // failed if the owner has no such listing among those it fetched.
    path: () => `/pages/users/push/list?status=1&title=${encodeURIComponent('上架中')}`,
    as: 'owner',
    ready: '.progress-item',
  },
  {
    name: 'personal centre',
    route: 'pages/user/index',
    path: () => '/pages/user/index',
    as: 'owner',
    ready: '.centre__menu',
  },
  {
    name: 'fan-boost wall',
    route: 'pages/friends/friends',
    path: () => '/pages/friends/friends',
    as: 'owner',
    ready: '[data-card]',
  },
  {
    name: 'my card',
    route: 'pages/friends/scan',
    path: () => '/pages/friends/scan',
    as: 'owner',
    ready: '.scan__pack',
    // the notice of a card without slots may come first
    act: async (page) => {
      // isVisible answers at once and does not wait, so a missing notice is no error and the row
      // simply goes on.
      if (await page.locator('.van-dialog__confirm').isVisible()) await page.click('.van-dialog__confirm')
    },
  },
  {
    name: 'moments posting',
    route: 'pages/friends/pyq',
    path: () => '/pages/friends/pyq',
    as: 'owner',
    ready: '.post__copy',
  },
  {
    name: 'group posting',
    route: 'pages/friends/fq',
    path: () => '/pages/friends/fq',
    as: 'owner',
    ready: '.post__copy',
  },
  {
    name: 'add records',
    route: 'pages/friends/record',
    // The ready mark is the empty state, so this row depends on the owner having no records to
    // show. A row or seed that adds some would make the wait time out.
    path: () => '/pages/friends/record',
    as: 'owner',
    ready: '.empty-page',
  },
  {
    name: 'identity-card verification',
    route: 'pages/users/auth/idcard',
    path: () => '/pages/users/auth/idcard',
    as: 'guest',
    ready: '.idc__submit',
  },
  {
    name: 'face verification, unavailable in a browser',
    route: 'pages/users/auth/face',
    path: () => '/pages/users/auth/face',
    as: 'guest',
    ready: '.face__unavailable',
  },
  {
    name: 'favourites, empty',
    route: 'pages/users/user_goods_collection/index',
    // Relies on the guest having no favourites, in data shared with the other rows.
    path: () => '/pages/users/user_goods_collection/index',
    as: 'guest',
    ready: '.fav__empty',
  },
  {
    name: 'visit list',
    route: 'pages/users/visit_list/index',
    // Either outcome will do: the selector list matches an empty list or a day of visits, so the
    // row does not depend on which rows ran earlier.
    path: () => '/pages/users/visit_list/index',
    as: 'guest',
    ready: '.visit__empty, .visit__day',
  },
  {
    name: 'login',
    route: 'pages/users/login/index',
    path: () => '/pages/users/login/index',
    ready: '.main-btn',
  },
  {
    name: 'WeChat login',
    route: 'pages/users/wechat_login/index',
    path: () => '/pages/users/wechat_login/index',
    ready: '.wx-btn',
  },
  {
    name: 'invite registration',
    route: 'pages/user/register',
    // Opened logged out, with the owner's sn as the inviter's pid.
    path: (f) => `/pages/user/register?pid=${f.owner.sn}`,
    ready: '.main-btn',
  },
  {
    name: 'password recovery',
    route: 'pages/users/retrievePassword/index',
    path: () => '/pages/users/retrievePassword/index',
  },
  {
    name: 'membership',
    route: 'pages/annex/vip_paid/index',
    path: () => '/pages/annex/vip_paid/index',
    as: 'guest',
    ready: '.vip__kind.is-on',
  },
  {
    name: 'membership, pay-type chooser',
    route: 'pages/annex/vip_paid/index',
    path: () => '/pages/annex/vip_paid/index',
    as: 'guest',
    ready: '.vip__kind.is-on',
    // Waits for the option to be visible, not merely attached, because a sheet can be in the
    // document before it is shown.
    act: async (page) => {
      await page.click(top('.vip__pay'))
      await page.locator('.payment [data-pay="weixin"]').waitFor({ state: 'visible' })
    },
  },
  {
    name: 'membership, QR pay sheet',
    route: 'pages/annex/vip_paid/index',
    path: () => '/pages/annex/vip_paid/index',
    as: 'guest',
    ready: '.vip__kind.is-on',
    // Goes one step past the row above. The locator's click itself waits until the alipay option
    // can be clicked, so no separate wait for the chooser is needed.
    act: async (page) => {
      await page.click(top('.vip__pay'))
      await page.locator('.payment [data-pay="alipay"]').click()
      await page.locator('.yipay').waitFor({ state: 'visible' })
      // the notice about another amount may come first
      if (await page.locator('.van-dialog__confirm').isVisible()) await page.click('.van-dialog__confirm')
    },
  },
  {
    name: 'message centre',
    route: 'pages/users/message_center/index',
    path: () => '/pages/users/message_center/index',
    as: 'owner',
    ready: '.notice',
  },
  {
    name: 'message centre, conversations',
    route: 'pages/users/message_center/index',
    path: () => '/pages/users/message_center/index',
    as: 'owner',
    ready: '.notice',
    // The page starts on its notices, which is why ready waits for one. The tab is picked by
    // position, so a change in tab order changes what is checked here.
    act: async (page) => {
      await page.click(top('.centre__tab:nth-child(2)'))
      await page.waitForSelector(top('.conversation'))
    },
  },
  {
    name: 'notice detail',
    route: 'pages/users/message_center/messageDetail',
    // The id is the first notice the setup hook got for this same account.
    path: (f) => `/pages/users/message_center/messageDetail?id=${f.notice}`,
    as: 'owner',
    ready: '.detail__content',
  },
  {
    name: 'support chat with the emoji panel',
    route: 'pages/extension/customer_list/chat',
    path: () => '/pages/extension/customer_list/chat',
    as: 'owner',
    ready: '.chat__input',
    // The emoji button is found as the second child, so adding a tool before it would open
    // something else and leave the last wait unmet.
    act: async (page) => {
      await page.click(top('.chat__tool:nth-child(2)'))
      await page.waitForSelector(top('.chat__emoji-one'))
    },
  },
  {
    name: 'points mall',
    route: 'pages/points_mall/index',
    path: () => '/pages/points_mall/index',
    as: 'owner',
    ready: '.mall__good',
  },
  {
    name: 'points mall, exchange dialog',
    route: 'pages/points_mall/index',
    path: () => '/pages/points_mall/index',
    as: 'owner',
    ready: '.mall__cate',
    // The kind is named by its data attribute, so the order of the categories does not matter.
    act: async (page) => {
      await page.click(top('.mall__cate[data-kind="30"]'))
      await page.locator(top('.mall__dialog-input')).waitFor({ state: 'visible' })
    },
  },
  {
    name: 'mall goods list',
    route: 'pages/points_mall/integral_goods_list',
    path: () => '/pages/points_mall/integral_goods_list',
    ready: '.glist__item',
  },
  {
    name: 'mall goods details',
    route: 'pages/points_mall/integral_goods_details',
    // Unlike the listing ids, this id is fixed and not looked up, so the seed has to keep goods
    // number 1. The exchange order row leans on the same number.
    path: () => '/pages/points_mall/integral_goods_details?id=1',
    ready: '.gd__title',
  },
  {
    name: 'exchange order',
    route: 'pages/points_mall/integral_order',
    path: () => '/pages/points_mall/integral_order?goods_id=1&spec_id=1&num=1',
    as: 'owner',
    ready: '.io__goods',
  },
  {
    name: 'delivery addresses',
    route: 'pages/points_mall/user_address',
    path: () => '/pages/points_mall/user_address?choose=1',
    as: 'owner',
    ready: '.addr__add',
  },
  {
    name: 'address management',
    route: 'pages/users/user_address_list/index',
    path: () => '/pages/users/user_address_list/index',
    as: 'owner',
    ready: '.al__add',
  },
  {
    name: 'address form with the region picker open',
    route: 'pages/users/user_address/index',
    path: () => '/pages/users/user_address/index',
    as: 'owner',
    ready: '.ua__save',
    // Several options match at once, and a locator wait throws on more than one match; first()
    // narrows it to a single element.
    act: async (page) => {
      await page.click(top('input[name="region"]'))
      await page.locator('.van-cascader__option').first().waitFor()
    },
  },
  {
    name: 'exchange record',
    route: 'pages/points_mall/exchange_record',
    path: () => '/pages/points_mall/exchange_record',
    as: 'owner',
  },
  {
    name: 'purchase record',
    route: 'pages/goods/order_list/index',
    path: () => '/pages/goods/order_list/index',
    as: 'owner',
  },
  {
    name: 'bean records',
    route: 'pages/users/user_integral/index',
    path: () => '/pages/users/user_integral/index',
    as: 'owner',
    ready: '.bi__row',
  },
  {
    name: 'daily sign-in',
    route: 'pages/users/user_sgin/index',
    path: () => '/pages/users/user_sgin/index',
    as: 'owner',
    ready: '.sg__btn',
  },
  {
    name: 'sign-in record',
    route: 'pages/users/user_sgin_list/index',
    path: () => '/pages/users/user_sgin_list/index',
    as: 'owner',
    ready: '.sl__day',
  },
  {
    name: 'bean lottery',
    route: 'pages/goods/lottery/grids/index',
    path: () => '/pages/goods/lottery/grids/index?type=1',
    as: 'owner',
    ready: '.lt__go',
  },
  {
    name: 'lottery records',
    route: 'pages/goods/lottery/grids/record',
    // Accepts an empty record as well as a filled one, so the row passes the wait whether or not
    // the owner has drawn before.
    path: () => '/pages/goods/lottery/grids/record',
    as: 'owner',
    ready: '.empty-page, .lr__card',
  },
  {
    name: 'promoter orders',
    route: 'pages/users/promoter-order/index',
    path: () => '/pages/users/promoter-order/index',
    as: 'owner',
    ready: '.empty-page, .po__item',
  },
  {
    name: 'commission ranking',
    route: 'pages/users/commission_rank/index',
    path: () => '/pages/users/commission_rank/index',
    as: 'owner',
    ready: '.cr__me',
  },
  {
    name: 'profile',
    route: 'pages/users/user_info/index',
    path: () => '/pages/users/user_info/index',
    as: 'owner',
    ready: 'input[name=wx]',
  },
  {
    name: 'settings',
    route: 'pages/users/user_setting/index',
    path: () => '/pages/users/user_setting/index',
    as: 'owner',
    ready: '.settings__logout',
  },
  {
    name: 'partner application',
    route: 'pages/user/cooperate',
    path: () => '/pages/user/cooperate',
    as: 'owner',
    ready: '.cooperate__card',
  },
  {
    name: 'about',
    route: 'pages/users/about/about',
    path: () => '/pages/users/about/about?type=1',
    ready: '.about__content',
  },
  {
    name: 'agreement with its button',
    route: 'pages/users/privacy/index',
    path: () => '/pages/users/privacy/index?type=9',
    ready: '.agreement__act',
  },
  {
    name: 'feedback',
    route: 'pages/columnGoods/HotNewGoods/feedback',
    path: () => '/pages/columnGoods/HotNewGoods/feedback',
    ready: '.feedback__submit',
  },
  {
    name: 'web page',
    route: 'pages/annex/web_view/index',
    path: (f) =>
      `/pages/annex/web_view/index?title=x&url=${encodeURIComponent(f.url + '/static/images/logo.png')}`,
    ready: 'iframe',
  },
  {
    name: 'in-app browser',
    route: 'pages/webview/webview',
    path: (f) => `/pages/webview/webview?url=${encodeURIComponent(f.url + '/static/images/logo.png')}`,
    ready: 'iframe',
  },
  {
    name: 'earn tab',
    route: 'pages/users/activity/activity',
    path: () => '/pages/users/activity/activity',
    ready: '.earn__tile',
  },
  {
    name: 'earn tab, explanation popup',
    route: 'pages/users/activity/activity',
    path: () => '/pages/users/activity/activity',
    ready: '.earn__tile',
    // The explanation is absent from the plain earn tab row, so the click and the visible wait are
    // what bring it into the scan.
    act: async (page) => {
      await page.click(top('.earn__title'))
      await page.locator('.earn__popup-body').waitFor({ state: 'visible' })
    },
  },
  {
    name: 'activity article',
    route: 'pages/users/activity/index',
    path: () => '/pages/users/activity/index?id=36',
    ready: '.article__button',
  },
  {
    name: 'daily tasks',
    route: 'pages/push/task/xuanshang/xuanshang',
    path: () => '/pages/push/task/xuanshang/xuanshang',
    as: 'guest',
    ready: '.tasks__tile',
  },
  {
    name: 'game wall',
    route: 'pages/push/task/xuanshang/xianwan',
    // The wait ends when the frame element is attached. What loads inside it is not scanned, as
    // iframes is off in the axe options.
    path: () => '/pages/push/task/xuanshang/xianwan',
    as: 'guest',
    ready: 'iframe',
  },
  {
    name: 'voice-ad page',
    route: 'pages/push/task/ad/ad',
    path: () => '/pages/push/task/ad/ad',
    ready: '.ad__start',
  },
  {
    name: 'task video',
    route: 'pages/push/task/video',
    path: () => '/pages/push/task/video',
    ready: '.video-task__submit',
  },
  {
    name: 'coupon centre',
    route: 'pages/users/user_get_coupon/index',
    path: () => '/pages/users/user_get_coupon/index',
    as: 'owner',
    ready: '.get-coupon__take',
  },
  {
    name: 'my coupons',
    route: 'pages/users/user_coupon/index',
    path: () => '/pages/users/user_coupon/index',
    as: 'owner',
    ready: '.my-coupon__tabs',
  },
]

/**
 * Findings that stay, each with its reason. The selected tab's label is "#5A94FF" on "#ffffff" (2.95:1),
 * the tab bar's given colours; no size makes that pass, so it is allowed, and so are the given title
 * bars of the earn and task pages below.
 */
const ALLOWED: { rule: string; within: string }[] = [
  { rule: 'color-contrast', within: '.kit-tabbar__item--active' },
  // the points mall's title bar: white on "#5A94FF", the page table's given colours
  { rule: 'color-contrast', within: '[data-route="pages/points_mall/index"] .kit-nav' },
  // the given title bars of the earn and task pages: white on "#fe5c2d" (3.09:1) and on "#5A94FF" (2.95:1)
  { rule: 'color-contrast', within: '[data-route="pages/users/activity/activity"] .kit-nav' },
  { rule: 'color-contrast', within: '[data-route="pages/push/task/xuanshang/xuanshang"] .kit-nav' },
  { rule: 'color-contrast', within: '[data-route="pages/push/task/xuanshang/xianwan"] .kit-nav' },
]

/**
 * One rule with the elements that broke it. It holds only strings because it crosses from the
 * browser to the test, and an element reference would not survive that.
 */
interface Finding {
  rule: string
  impact: string
  nodes: string[]
}

/** Runs axe-core on the whole document and returns its serious and critical findings. */
async function seriousFindings(page: Page, holdClock: boolean): Promise<Finding[]> {
  // Evaluating the text defines window.axe, which the next call uses. It is done for each scan
  // because a newly opened page does not have it.
  await page.evaluate(axeSource)
  // The callback runs in the browser and cannot see this module's constants, so the allowed list
  // is handed over as an argument.
  await page.evaluate((allowed) => {
    type AxeNode = { element?: Element; target: unknown[]; failureSummary?: string }
    type AxeResult = { id: string; impact: string | null; nodes: AxeNode[] }
    const w = window as unknown as {
      axe: { run: (ctx: Document, opts: object) => Promise<{ violations: AxeResult[] }> }
      __a11y?: Finding[]
    }
    // Cleared first, so the polling below cannot pick up the result of an earlier scan on the same
    // page.
    w.__a11y = undefined
    // frames hold outside pages, which are not ours to check
    void w.axe
      .run(document, { resultTypes: ['violations'], iframes: false, elementRef: true })
      .then((result) => {
        // Allowed elements are dropped one by one, not whole rules: if color-contrast hits three
        // elements and one lies in the active tab, the finding stays with two. A rule left with no
        // elements disappears. The closest() lookup needs the real element, hence elementRef
        // above.
        w.__a11y = result.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => ({
            rule: v.id,
            impact: String(v.impact),
            nodes: v.nodes
              .filter((n) => !allowed.some((a) => a.rule === v.id && n.element?.closest(a.within)))
              .map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
          }))
          .filter((v) => v.nodes.length > 0)
      })
  }, ALLOWED)
  for (;;) {
    // Undefined means the scan is still running. A scan without findings stores an empty array,
    // which is truthy, so it ends the loop as well.
    const found = await page.evaluate(() => (window as unknown as { __a11y?: Finding[] }).__a11y)
    if (found) return found
    // with the page's clock held, axe's own timers only run when it is moved on
    if (holdClock) await page.clock.runFor(5)
    else await new Promise((r) => setTimeout(r, 50))
  }
}

describe.skipIf(!browserAvailable())('accessibility of every built page (axe-core)', () => {
  // Has to come before the beforeAll below, whose first line reads the server that this call's own
  // hook starts. The returned object is empty until then, so it may be read only inside hooks and
  // tests.
  const suite = useServerAndBrowser()
  const fx = {} as Fixture

  beforeAll(async () => {
    const url = suite.server.url
    fx.url = url
    const owner = await apiLogin(url, '13800000001')
    const ownerUser = await apiUser(url, owner.token)
    fx.owner = { token: owner.token, uid: ownerUser.uid, sn: ownerUser.sn }
    const guest = await apiLogin(url, '13800000004')
    fx.guest = { token: guest.token, uid: (await apiUser(url, guest.token)).uid }
    const reply = (await (
      await fetch(`${url}/api/progress/list?page=1&limit=40&status=1&cid=0&is_news=0`)
    ).json()) as { data: { id: number; user_id: number }[] }
    // Takes the first match in the reply, which holds at most one page of 40, so the owner's
    // listing must be among those.
    const own = reply.data.find((l) => l.user_id === ownerUser.uid)
    // The guest's listings are skipped too, because guest rows open this one to contact or report
    // its publisher.
    const other = reply.data.find((l) => l.user_id !== ownerUser.uid && l.user_id !== fx.guest.uid)
    // Stops here with a plain message; otherwise undefined ids would reach the paths and show up
    // as unrelated timeouts in many rows.
    if (!own || !other) throw new Error('the seed has no listing of the owner or of someone else')
    fx.ownListing = own.id
    fx.otherListing = other.id
    const notices = (await (
      await fetch(`${url}/api/notices`, { headers: { 'Authori-zation': `Bearer ${owner.token}` } })
    ).json()) as { data: { list: { id: number }[] } }
    if (!notices.data.list[0]) throw new Error('the seed gave the owner no notice')
    fx.notice = notices.data.list[0].id
  })

  it.each(PAGES)('$name has no serious or critical violations', async (row) => {
    // A context of its own keeps a row's stored login and held clock away from the next row.
    const context = await phoneContext(suite.browser, suite.server.url)
    await skipHomePopup(context)
    const page = await context.newPage()
    try {
      if (row.as) {
        // The values of as are also the fixture's key names, so the row's word picks the account
        // directly.
        const who = fx[row.as]
        // Browser storage belongs to an origin, so an app page is opened before the login is
        // stored. This one also has a row that opens it without an account.
        await page.goto('/pages/users/about/about')
        await storeLogin(page, who.token, who.uid)
      }
      // Installed before the page loads, so that the countdown's timers are created on the
      // controlled clock. Time still runs normally until it is paused below.
      if (row.holdClock) await page.clock.install()
      await page.goto(row.path(fx))
      await waitForTop(page, row.route)
      if (row.holdClock) {
        // The time is read from the page's own clock, and the pause is set 10 ms later because
        // pauseAt moves time forward, not back.
        const now = await page.evaluate(() => Date.now())
        await page.clock.pauseAt(now + 10)
      } else {
        // Attached is enough here: the element need not be visible, which is the default condition
        // for this wait.
        if (row.ready) await page.waitForSelector(top(row.ready), { state: 'attached' })
        await row.act?.(page)
        // Comes after act, so requests started by a search or an opened popup are waited for too.
        await page.waitForLoadState('networkidle')
        // let transitions end, so colours are read as they settle
        await page.evaluate(() =>
          Promise.all(
            document
              .getAnimations()
              .filter((a) => a.effect?.getTiming().iterations !== Infinity)
              .map((a) => a.finished.catch(() => undefined)),
          ),
        )
      }
      // Checked again after the waits and act, since a page that had moved on meanwhile would be
      // scanned under the wrong row's name.
      expect(await topRoute(page)).toBe(row.route)
      // Comparing with an empty list, not a count, makes a failure print the rules, selectors and
      // summaries.
      expect(await seriousFindings(page, !!row.holdClock)).toEqual([])
    } finally {
      // In finally, so a failed row also gives up its context; the browser is shared and stays
      // open for the remaining rows.
      await context.close()
    }
  })
})
