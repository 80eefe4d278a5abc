import { Type } from '@sinclair/typebox'
import { Flag, Id, Int, INT_MAX, Limit, Page } from './common.ts'

export const ListQuery = Type.Object({
  page: Page,
  limit: Limit(50, 10),
  status: Int('status', 0, 100, { default: 1 }),
  cid: Int('cid', 0, INT_MAX, { default: 0 }),
  is_news: Flag('is_news'),
  is_hot: Flag('is_hot'),
  is_confirm: Flag('is_confirm'),
  keyword: Type.String({ maxLength: 50, default: '', title: 'keyword' }),
  is_verify: Flag('is_verify'),
  auth: Flag('auth'),
  // the owner of an owner list is always the logged-in user; this is read only to be ignored
  user_id: Type.Optional(Int('user_id', 0, INT_MAX)),
})

export const DetailQuery = Type.Object({
  id: Id('id'),
  cid: Type.Optional(Int('cid', 0, INT_MAX)),
  is_new: Type.Optional(Flag('is_new')),
  is_hot: Type.Optional(Flag('is_hot')),
})

// the client sends the current userCollect, which may be a flag, a boolean or its text
export const CollectBody = Type.Object({
  id: Id('id'),
  is_collect: Type.Optional(
    Type.Union([Type.Boolean(), Int('is_collect', 0, 1), Type.String({ maxLength: 5 })], {
      title: 'is_collect',
    }),
  ),
  category: Type.Optional(Type.String({ maxLength: 30, title: 'category' })),
})

export const WxCopyBody = Type.Object({
  id: Id('id'),
  is_hot: Type.Optional(Flag('is_hot')),
  type: Type.Optional(Int('type', 0, 10)),
})

export const EditBody = Type.Object({
  id: Id('id'),
  // one of the owner actions 4, 6, 27, 29, 30, 31; the route names the others as not supported
  status: Int('status', 0, 100),
  // the days come from the card itself; the client's figure is accepted and not trusted
  day: Type.Optional(Int('day', 0, 100000)),
  zhiding_id: Int('zhiding_id', 0, INT_MAX, { default: 0 }),
})

export const RecordListQuery = Type.Object({
  status: Int('status', 0, 2, { default: 0 }),
  page: Page,
  limit: Limit(50, 20),
  type: Int('type', 0, 100, { default: 0 }),
  paid: Type.Optional(Flag('paid')),
})

export const UsedRecordListQuery = Type.Object({
  page: Page,
  limit: Limit(50, 20),
  type: Int('type', 0, 100, { default: 0 }),
})

export const OperatorCheckBody = Type.Object({
  password: Type.String({ maxLength: 64, title: 'password' }),
})
