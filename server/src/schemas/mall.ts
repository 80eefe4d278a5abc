import { Type } from '@sinclair/typebox'
import { Code, Flag, Id, Int, INT_MAX, Limit, Num, Page } from './common.ts'

const Text = (title: string, maxLength: number, minLength = 0) => Type.String({ title, maxLength, minLength })

/** The exchange record the mall page sends; the server reads the kind and the beans asked for only. */
export const ExchangeBody = Type.Object({
  mc_id: Int('mc_id', 0, INT_MAX),
  type: Type.Optional(Int('type', 0, INT_MAX)),
  member_type: Type.Optional(Text('member_type', 20)),
  integral: Num('integral', 0, 1e9, { errorMessage: '请输入兑换的资源豆数量' }),
  numbers: Type.Optional(Num('numbers', 0, 1e9)),
  price: Type.Optional(Code('price')),
  money: Type.Optional(Code('money')),
  pay_type: Type.Optional(Text('pay_type', 20)),
  quitUrl: Type.Optional(Text('quitUrl', 200)),
  from: Type.Optional(Text('from', 20)),
  fenyong: Type.Optional(Code('fenyong')),
  uids: Type.Optional(Code('uids')),
})

export const GoodsListQuery = Type.Object({
  page: Page,
  limit: Limit(50, 20),
  store_name: Type.Optional(Text('store_name', 50)),
  /** sort by beans or by sales: asc or desc; empty for the default order */
  priceOrder: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('asc'), Type.Literal('desc')])),
  salesOrder: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('asc'), Type.Literal('desc')])),
})

export const GoodsVisitBody = Type.Object({ id: Id() })

export const ConfirmQuery = Type.Object({
  goods_id: Id('goods_id'),
  spec_id: Id('spec_id'),
  num: Int('num', 1, 99, { default: 1 }),
  address_id: Type.Optional(Int('address_id', 0, INT_MAX)),
})

export const CreateOrderBody = Type.Object({
  goods_id: Id('goods_id'),
  spec_id: Id('spec_id'),
  num: Int('num', 1, 99, { errorMessage: '兑换数量不正确' }),
  address_id: Int('address_id', 0, INT_MAX, { default: 0 }),
  mark: Type.String({ title: 'mark', maxLength: 150, default: '', errorMessage: '备注不能超过150字' }),
  /** one per confirmation page: a repeated submit gives back the same order */
  key: Type.String({ title: 'key', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
})

export const OrderIdParam = Type.Object({
  order_id: Type.String({ title: 'order_id', minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9]+$' }),
})
export const OrderIdBody = OrderIdParam

export const PagedQuery = Type.Object({ page: Page, limit: Limit(50, 10) })

export const AddressBody = Type.Object({
  id: Type.Optional(Int('id', 0, INT_MAX)),
  real_name: Type.String({
    title: 'real_name',
    minLength: 1,
    maxLength: 30,
    errorMessage: '请填写收货人姓名',
  }),
  phone: Type.String({ title: 'phone', pattern: '^1[3-9]\\d{9}$', errorMessage: '请填写正确的手机号' }),
  province: Text('province', 30),
  city: Text('city', 30),
  district: Text('district', 30),
  detail: Type.String({ title: 'detail', minLength: 1, maxLength: 120, errorMessage: '请填写详细地址' }),
  is_default: Flag('is_default'),
})

export const IdBody = Type.Object({ id: Id() })

export const SignUserBody = Type.Object({
  sign: Type.Optional(Flag('sign')),
  integral: Type.Optional(Flag('integral')),
  all: Type.Optional(Flag('all')),
})

export const SignMonthQuery = Type.Object({
  /** YYYYMM in China time; this month when absent */
  month: Type.Optional(Type.String({ title: 'month', pattern: '^20\\d{2}(0[1-9]|1[0-2])$' })),
})

export const LotteryTypeParam = Type.Object({ type: Int('type', 1, 100) })
export const LotteryDrawBody = Type.Object({ id: Id() })
export const LotteryRecordQuery = Type.Object({
  page: Page,
  limit: Limit(50, 20),
  /** 1 the user's own prizes, 0 everyone's wins */
  mine: Flag('mine'),
})
/** The receiver of a won parcel: one of the user's saved addresses, or written out in full. */
export const LotteryAddressBody = Type.Object({
  id: Id(),
  address_id: Type.Optional(Id('address_id')),
  real_name: Type.Optional(AddressBody.properties.real_name),
  phone: Type.Optional(AddressBody.properties.phone),
  address: Type.Optional(
    Type.String({ title: 'address', minLength: 1, maxLength: 200, errorMessage: '请填写收货地址' }),
  ),
})

export const LotteryMineQuery = Type.Object({ page: Page, limit: Limit(50, 20) })
