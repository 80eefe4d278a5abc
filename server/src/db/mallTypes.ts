// Row types of the points mall: goods and specifications, exchange orders and their tracking steps,
// delivery addresses, sign-ins and the lottery.
import type { Generated, Selectable } from 'kysely'

/**
 * Prices are numbers except product_price, which is text and must be converted before it is used
 * in a sum. The columns wrapped in Generated may be omitted on insert; title and the two times may
 * not.
 */
export interface MallGoodsTable {
  id: Generated<number>
  title: string
  image: Generated<string>
  images: Generated<string>
  description: Generated<string>
  price: Generated<number>
  vip_price: Generated<number>
  product_price: Generated<string>
  sales: Generated<number>
  limit_per_user: Generated<number>
  delivery_type: Generated<string>
  is_show: Generated<number>
  sort: Generated<number>
  created_at: number
  updated_at: number
}

export interface MallGoodsSpecTable {
  id: Generated<number>
  goods_id: number
  suk: Generated<string>
  image: Generated<string>
  /**
   * Required for a specification, while the price of the goods row may be left to its default.
   */
  price: number
  stock: Generated<number>
  is_show: Generated<number>
}

export interface UserAddressTable {
  id: Generated<number>
  user_id: number
  real_name: string
  phone: string
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  detail: string
  is_default: Generated<number>
  is_del: Generated<number>
  created_at: number
  updated_at: number
}

/**
 * Holds the goods name, picture, specification text, price and recipient in its own columns, so an
 * order can be shown without reading the goods or address rows, and later edits to those do not
 * change it.
 */
export interface MallOrderTable {
  id: Generated<number>
  order_id: string
  user_id: number
  kind: 'goods' | 'card'
  /**
   * Required on insert, so each writer of an order has to supply a key even where the other
   * references are left to their defaults.
   */
  request_key: string
  /**
   * goods_id and spec_id may both be omitted on insert, so an order row need not name goods; look
   * at kind before following them.
   */
  goods_id: Generated<number>
  spec_id: Generated<number>
  store_name: string
  image: Generated<string>
  suk: Generated<string>
  price: Generated<number>
  total_num: number
  total_price: number
  status: number
  paid: Generated<number>
  pay_type: Generated<string>
  real_name: Generated<string>
  user_phone: Generated<string>
  user_address: Generated<string>
  mark: Generated<string>
  remark: Generated<string>
  delivery_type: Generated<string>
  delivery_name: Generated<string>
  delivery_id: Generated<string>
  fictitious_content: Generated<string>
  verify_code: Generated<string>
  is_del: Generated<number>
  add_time: number
  shipped_at: Generated<number>
  finished_at: Generated<number>
  cancelled_at: Generated<number>
}

export interface MallOrderTrackTable {
  id: Generated<number>
  /**
   * A number, whereas order_id in mall_orders is text, so by type this pairs with the numeric id
   * of the order and not with the column of the same name.
   */
  order_id: number
  /**
   * Text here, while the status of the order itself is a number; the two are not interchangeable.
   */
  status: string
  time: number
  staff_id: number
  created_at: number
}

/**
 * Has no Generated column, so the writer must work out the streak and the reward before inserting
 * the row.
 */
export interface SignInTable {
  user_id: number
  day: string
  streak: number
  reward: number
  created_at: number
}

export interface LotteryActivityTable {
  id: Generated<number>
  title: string
  type: Generated<number>
  image: Generated<string>
  content: Generated<string>
  start_at: number
  end_at: number
  is_show: Generated<number>
  created_at: number
  updated_at: number
}

export interface LotteryPrizeTable {
  id: Generated<number>
  activity_id: number
  name: string
  image: Generated<string>
  type: number
  num: Generated<number>
  weight: number
  stock: Generated<number>
  sort: Generated<number>
}

/**
 * Keeps the prize's name and type beside prize_id, so a past draw stays readable after the prize
 * is edited.
 */
export interface LotteryDrawTable {
  id: Generated<number>
  activity_id: number
  user_id: number
  prize_id: number
  prize_name: string
  prize_type: number
  num: Generated<number>
  day: string
  /**
   * The recipient's name, phone and address may be omitted on insert, so a draw can be recorded
   * before they are known.
   */
  real_name: Generated<string>
  phone: Generated<string>
  address: Generated<string>
  created_at: number
  /** 0 until staff ship a goods prize */
  shipped_at: Generated<number>
  delivery_name: Generated<string>
  delivery_id: Generated<string>
}

export interface MallTables {
  mall_goods: MallGoodsTable
  mall_goods_specs: MallGoodsSpecTable
  user_addresses: UserAddressTable
  mall_orders: MallOrderTable
  mall_order_tracks: MallOrderTrackTable
  sign_ins: SignInTable
  lottery_activities: LotteryActivityTable
  lottery_prizes: LotteryPrizeTable
  lottery_draws: LotteryDrawTable
}

export type MallGoods = Selectable<MallGoodsTable>
export type MallGoodsSpec = Selectable<MallGoodsSpecTable>
export type MallOrder = Selectable<MallOrderTable>
export type UserAddress = Selectable<UserAddressTable>
export type LotteryPrize = Selectable<LotteryPrizeTable>
