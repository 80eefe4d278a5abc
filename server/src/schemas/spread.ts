import { Type } from '@sinclair/typebox'
import { Code, Int, Limit, Page } from './common.ts'

export const SpreadPeopleBody = Type.Object({
  page: Type.Optional(Page),
  limit: Type.Optional(Limit(50, 20)),
  keyword: Type.Optional(Type.String({ maxLength: 40, title: 'keyword' })),
  /** 0 direct invitees, 1 the level below, 2 the third level; 100 only the counts */
  grade: Type.Optional(Int('grade', 0, 100, { default: 0 })),
  sort: Type.Optional(Type.String({ maxLength: 20, title: 'sort' })),
})

export const DivisionBody = Type.Object({
  uid: Int('uid', 0, 2147483647),
  division_percent: Type.Optional(Code('division_percent', 12)),
})

export const ImgToBaseBody = Type.Object({
  image: Type.String({ maxLength: 500, title: 'image' }),
  code: Type.Optional(Type.String({ maxLength: 500, title: 'code' })),
})

export const RecordParams = Type.Object({
  /** 0 all bills, 1 spending, 2 income, 3 commission, 4 withdrawals */
  type: Int('type', 0, 4),
})

export const RecordQuery = Type.Object({
  page: Type.Optional(Page),
  limit: Type.Optional(Limit(50, 15)),
  platform: Type.Optional(Type.String({ maxLength: 20, title: 'platform' })),
})

export const ExtractCashBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 64, title: 'name' })),
  money: Code('money', 16),
  extract_type: Type.String({ maxLength: 16, title: 'extract_type' }),
  alipay_code: Type.Optional(Type.String({ maxLength: 64, title: 'alipay_code' })),
  weixin: Type.Optional(Type.String({ maxLength: 64, title: 'weixin' })),
  qrcode_url: Type.Optional(Type.String({ maxLength: 500, title: 'qrcode_url' })),
  /** the client's key for one request: a retry with it answers the first */
  request_id: Type.Optional(Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_-]*$', title: 'request_id' })),
})

/** The record editor's fields, refused whatever they hold. */
export const AutoEditBody = Type.Object({}, { additionalProperties: true })

export const PromoterOrderQuery = Type.Object({
  page: Type.Optional(Page),
  limit: Type.Optional(Limit(50, 20)),
  /** YYYYMM in China time; every month when absent */
  month: Type.Optional(
    Type.String({ title: 'month', pattern: '^20\\d{2}(0[1-9]|1[0-2])$', errorMessage: '月份格式为YYYYMM' }),
  ),
})

export const CommissionRankQuery = Type.Object({
  type: Type.Optional(
    Type.Union([Type.Literal('week'), Type.Literal('month')], {
      title: 'type',
      default: 'week',
      errorMessage: '排行类型为week或month',
    }),
  ),
})
