// Points mall API group: the mall and its goods, bean exchange, exchange orders, addresses, bean
// records, the daily sign-in and the bean lottery.
import { get, post } from '@/utils/request'
import type { UserInfo } from './user'

/** A goods item of the mall and of the goods list. */
export interface GoodsItem {
  id: number
  image: string
  title: string
  store_name?: string
  /** beans */
  price: number
  sales: number
  /** member price in beans; shown only when above 0 */
  vip_price?: number
}

export interface MallReply {
  banner: string[]
  list: GoodsItem[]
  /**
   * Optional, so a caller must cope with a reply that carries the goods but no user.
   */
  userInfo?: UserInfo
  /** beans of one exchange unit */
  zyd_nums?: number
}

/**
 * The query slot is filled with undefined because the options are the third argument of get;
 * putting noAuth second would send it as a query.
 */
export function getStoreIntegral() {
  return get<MallReply>('store_integral/index', undefined, { noAuth: true })
}

/** The exchange record the mall sends; the server decides the units and the grant itself. */
export type ExchangeRecord = Record<string, string | number>

/**
 * The record is handed on as it is, with no check or conversion here, so its keys are the field
 * names the server receives.
 */
export function exchangeCard(record: ExchangeRecord) {
  return post<{ order_id: string; integral: number; amount: number; balance: number }>(
    'store_integral/exchange',
    record,
  )
}

export interface GoodsQuery {
  page: number
  limit: number
  store_name?: string
  priceOrder?: '' | 'asc' | 'desc'
  salesOrder?: '' | 'asc' | 'desc'
}

/**
 * Spreads q into a fresh object, so the caller's own query object is not the one handed to the
 * request layer.
 */
export function getGoodsList(q: GoodsQuery) {
  return get<GoodsItem[]>('store_integral/goods', { ...q }, { noAuth: true })
}

/**
 * Asks only for the id, so a whole goods item or a bare { id: 5 } will do; nothing else of the
 * item is sent.
 */
export function goShopDetail(item: Pick<GoodsItem, 'id'>) {
  return post<unknown>('store_integral/visit', { id: item.id }, { noAuth: true })
}

export interface GoodsSpec {
  id: number
  /** "label,value" */
  suk: string
  image: string
  price: number
  stock: number
  /** pieces this user may still take */
  quota: number
}

export interface GoodsDetail {
  storeInfo: {
    id: number
    store_name: string
    image: string
    slider_image: string[]
    description: string
    price: number
    vip_price: number
    /**
     * Text, while price and vip_price beside it are numbers; convert it before comparing or
     * adding.
     */
    product_price: string
    sales: number
    delivery_type: string
  }
  specs: GoodsSpec[]
}

/**
 * The id is typed as a number, so it goes into the path unescaped, unlike the text order ids
 * further down.
 */
export function getGoodsDetail(id: number) {
  return get<GoodsDetail>(`store_integral/detail/${id}`, undefined, { noAuth: true })
}

export interface Address {
  id: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  is_default: number
}

export interface OrderSummary {
  /**
   * Null has to be handled before an id is read from it, since createOrder insists on a numeric
   * address_id.
   */
  address: Address | null
  goods: {
    image: string
    store_name: string
    suk: string
    price: number
    product_id: number
    spec_id: number
    delivery_type: string
  }
  num: number
  integral: number
  total_price: number
  mark_enabled: number
}

/**
 * The address may be left out here, so an order can be priced before one is chosen; createOrder
 * takes the same goods, spec and count but requires the address.
 */
export function confirmOrder(q: { goods_id: number; spec_id: number; num: number; address_id?: number }) {
  return get<OrderSummary>('store_integral/order/confirm', { ...q })
}

export interface ExchangeOrder {
  order_id: string
  /**
   * Checking this does not narrow the type: the address and delivery fields are declared as plain
   * strings for both kinds.
   */
  kind: 'goods' | 'card'
  add_time: string
  status: number
  status_name: string
  paid: number
  pay_type: string
  total_price: number
  total_num: number
  store_name: string
  image: string
  suk: string
  price: number
  product_id: number
  real_name: string
  user_phone: string
  user_address: string
  mark: string
  remark: string
  delivery_type: string
  delivery_id: string
  delivery_name: string
  fictitious_content: string
  verify_code: string
  is_cancel?: number
}

/**
 * The body goes out unchanged, and key has to come from the caller, as nothing here generates or
 * defaults it.
 */
export function createOrder(body: {
  goods_id: number
  spec_id: number
  num: number
  address_id: number
  mark: string
  key: string
}) {
  return post<ExchangeOrder>('store_integral/order/create', body)
}

export function getExchangeRecords(page: number, limit: number) {
  return get<ExchangeOrder[]>('store_integral/order/list', { page, limit })
}

/**
 * The order id is text placed in the path, so it is escaped to stay one segment: "a/b" becomes
 * "a%2Fb" instead of adding a path level.
 */
export function getExchangeOrder(orderId: string) {
  return get<ExchangeOrder>(`store_integral/order/detail/${encodeURIComponent(orderId)}`)
}

export interface TrackStep {
  status: string
  time: string
}

export function getOrderExpress(orderId: string) {
  return get<{ order: ExchangeOrder; express: TrackStep[] }>(
    `store_integral/order/express/${encodeURIComponent(orderId)}`,
  )
}

/**
 * Here the id travels in the body, not the path, so it is sent without the escaping
 * getExchangeOrder needs.
 */
export const takeOrder = (orderId: string) =>
  post<ExchangeOrder>('store_integral/order/take', { order_id: orderId })
export const deleteOrder = (orderId: string) =>
  post<unknown>('store_integral/order/del', { order_id: orderId })

export const getAddressList = () => get<Address[]>('address/list')
/**
 * The id is optional, so one call accepts both an address without an id and one that has it; the
 * reply is typed as a full Address, which gives the caller the id either way.
 */
export const editAddress = (a: Omit<Address, 'id'> & { id?: number }) =>
  post<Address>('address/edit', { ...a })
export const setDefaultAddress = (id: number) => post<unknown>('address/default/set', { id })
export const deleteAddress = (id: number) => post<unknown>('address/del', { id })

export interface Purchase {
  order_id: string
  store_name: string
  /**
   * Text, unlike the numeric prices of an exchange order: "1.50" + 1 would give "1.501", so
   * convert it first.
   */
  pay_price: string
  add_time: string
  paid: number
}

export const getPurchaseList = (page: number, limit: number) =>
  get<Purchase[]>('order/purchase_list', { page, limit })

export interface BeanSummary {
  integral: number
  sum_integral: number
  deduction_integral: number
}

/**
 * All three flags are fixed, so callers cannot vary the request; the totals come back as a
 * BeanSummary, a different shape from the reply of setSignIntegral.
 */
export function postSignUser() {
  return post<BeanSummary>('sign/user', { sign: 1, integral: 1, all: 1 })
}

export interface BeanMovement {
  title: string
  add_time: string
  pm: number
  number: number
}

export function getIntegralList(page: number, limit: number) {
  return get<BeanMovement[]>('integral/list', { page, limit })
}

export interface SignDay {
  day: string
  sign_day: number
  is_sign: number
  type: number
  point: number
}

export interface SignConfig {
  continuousSignDays: number
  signRemindSwitch: number
  remindStatus: number
  signMode: number
  /**
   * A list of lists: a single day is reached with two indexes, and flattening is needed to walk
   * all days in one loop.
   */
  signSystemList: SignDay[][]
  checkSign: number
  nextContinuousDays: number
  nextCumulativeDays: number
  signCount: number
  todayReward: number
  signList: { title: string; add_time: string; number: number }[]
}

export const getSignConfig = () => get<SignConfig>('sign/config')
export const setSignIntegral = () =>
  post<{ integral: number; streak: number; total: number }>('sign/integral')
export const getSignList = (page: number, limit: number) =>
  get<{ day: string; title: string; add_time: string; number: number }[]>('sign/list', { page, limit })
/**
 * A missing or empty month sends no query at all rather than an empty month field; the reply names
 * the month it covers, so the caller can read it from there.
 */
export const getSignMonth = (month?: string) =>
  get<{ month: string; today: string; days: { day: string; number: number }[] }>(
    'sign/month',
    month ? { month } : undefined,
  )

export interface LotteryPrize {
  id: number
  name: string
  image: string
  /** 1 nothing, 2 beans, 3 goods shipped, 4 refresh cards */
  type: number
  num: number
}

export interface LotteryInfo {
  /**
   * Can be null in a successful reply, so test it before reading the prizes.
   */
  lottery: {
    id: number
    name: string
    image: string
    content: string
    prize: LotteryPrize[]
  } | null
  lottery_num?: number
  is_all_record?: number
  is_personal_record?: number
  is_content?: number
}

export const getLotteryInfo = (type: number) =>
  get<LotteryInfo>(`v2/lottery/info/${type}`, undefined, { noAuth: true })
/**
 * The reply is the prize itself with two more fields: id is the prize's, while draw_id identifies
 * this draw, so the two must not be swapped.
 */
export const startLottery = (id: number) =>
  post<LotteryPrize & { draw_id: number; lottery_num: number }>('v2/lottery', { id })

export interface LotteryRecord {
  id: number
  user: string
  prize: { name: string; type: number; num: number }
  add_time: string
  need_address: number
}

/**
 * With the defaults, getLotteryRecords(1) sends mine 1, page 1, limit 20. The noAuth option is set
 * for both values of mine.
 */
export const getLotteryRecords = (mine: 0 | 1, page = 1, limit = 20) =>
  get<LotteryRecord[]>('v2/lottery/record', { mine, page, limit }, { noAuth: true })
/** The receiver of a won parcel: a saved address, or one written out. */
export const receiveLotteryPrize = (
  body: { id: number } & ({ address_id: number } | { real_name: string; phone: string; address: string }),
) => post<unknown>('v2/lottery/receive', body)

/** Where a won prize stands: a parcel waits for its address, then for shipping. */
export type PrizeState = 'to_claim' | 'claimed' | 'shipped'

/** One of the user's own wins. */
export interface LotteryWin {
  id: number
  prize: { name: string; type: number; num: number; image: string }
  add_time: string
  state: PrizeState
  /**
   * Null is possible here and in delivery, each on its own, so check both before showing their
   * fields.
   */
  receiver: { real_name: string; phone: string; address: string } | null
  delivery: { name: string; id: string; time: string } | null
}

/**
 * Sent without noAuth, unlike getLotteryRecords, and its rows add the state, receiver and delivery
 * that the plain records lack.
 */
export const getMyLotteryWins = (page: number, limit: number) =>
  get<LotteryWin[]>('v2/lottery/mine', { page, limit })
