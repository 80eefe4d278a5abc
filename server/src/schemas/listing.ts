import { Type } from '@sinclair/typebox'
import { Limit, Page } from './common.ts'

const Id = (title: string) => Type.Integer({ minimum: 1, maximum: 2147483647, title })
const Flag = (title: string) => Type.Integer({ minimum: 0, maximum: 1, default: 0, title })

export const ListQuery = Type.Object({
  page: Page,
  limit: Limit(50, 10),
  status: Type.Integer({ minimum: 0, maximum: 100, default: 1, title: 'status' }),
  cid: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0, title: 'cid' }),
  is_news: Flag('is_news'),
  is_hot: Flag('is_hot'),
  is_confirm: Flag('is_confirm'),
  keyword: Type.String({ maxLength: 50, default: '', title: 'keyword' }),
  is_verify: Flag('is_verify'),
  auth: Flag('auth'),
  // the owner of an owner list is always the logged-in user; this is read only to be ignored
  user_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647, title: 'user_id' })),
})

export const DetailQuery = Type.Object({
  id: Id('id'),
  cid: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647, title: 'cid' })),
  is_new: Type.Optional(Flag('is_new')),
  is_hot: Type.Optional(Flag('is_hot')),
})

// the client sends the current userCollect, which may be a flag, a boolean or its text
export const CollectBody = Type.Object({
  id: Id('id'),
  is_collect: Type.Optional(
    Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 }), Type.String({ maxLength: 5 })], {
      title: 'is_collect',
    }),
  ),
  category: Type.Optional(Type.String({ maxLength: 30, title: 'category' })),
})

export const WxCopyBody = Type.Object({
  id: Id('id'),
  is_hot: Type.Optional(Flag('is_hot')),
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 10, title: 'type' })),
})

export const EditBody = Type.Object({
  id: Id('id'),
  // one of the owner actions 4, 6, 27, 29, 30, 31; the route names the others as not supported
  status: Type.Integer({ minimum: 0, maximum: 100, title: 'status' }),
  // the days come from the card itself; the client's figure is accepted and not trusted
  day: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000, title: 'day' })),
  zhiding_id: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0, title: 'zhiding_id' }),
})

export const RecordListQuery = Type.Object({
  status: Type.Integer({ minimum: 0, maximum: 2, default: 0, title: 'status' }),
  page: Page,
  limit: Limit(50, 20),
  type: Type.Integer({ minimum: 0, maximum: 100, default: 0, title: 'type' }),
  paid: Type.Optional(Flag('paid')),
})

export const UsedRecordListQuery = Type.Object({
  page: Page,
  limit: Limit(50, 20),
  type: Type.Integer({ minimum: 0, maximum: 100, default: 0, title: 'type' }),
})

export const OperatorCheckBody = Type.Object({
  password: Type.String({ maxLength: 64, title: 'password' }),
})
