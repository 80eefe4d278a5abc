import { Type } from '@sinclair/typebox'
import { Limit, Page } from './common.ts'

export const BasicConfigQuery = Type.Object({
  platform: Type.Optional(Type.String({ maxLength: 20, title: 'platform' })),
})

export const ArticleListParams = Type.Object({
  cid: Type.Integer({ minimum: 0, maximum: 2147483647, title: 'cid' }),
})

export const ArticleListQuery = Type.Object({
  page: Page,
  limit: Limit(50, 10),
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 100, title: 'type' })),
})

export const CategoryListQuery = Type.Object({
  pid: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647, title: 'pid' })),
  page: Page,
  limit: Limit(100, 30),
  dj: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, title: 'dj' })),
})

export const AgreementParams = Type.Object({
  type: Type.Integer({ minimum: 1, maximum: 1000, title: 'type' }),
})
