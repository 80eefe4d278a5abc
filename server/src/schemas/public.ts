/*
 * Describes the parameters for reading the basic config, article lists, categories and agreements,
 * with paging on the two lists.
 */
import { Type } from '@sinclair/typebox'
import { Int, INT_MAX, Limit, Page } from './common.ts'

export const BasicConfigQuery = Type.Object({
  platform: Type.Optional(Type.String({ maxLength: 20, title: 'platform' })),
})

export const ArticleListParams = Type.Object({
  cid: Int('cid', 0, INT_MAX),
})

export const ArticleListQuery = Type.Object({
  page: Page,
  limit: Limit(50, 10),
  type: Type.Optional(Int('type', 0, 100)),
})

/**
 * A missing pid stays distinct from pid 0, because no default is declared here.
 */
export const CategoryListQuery = Type.Object({
  pid: Type.Optional(Int('pid', 0, INT_MAX)),
  page: Page,
  limit: Limit(100, 30),
  dj: Type.Optional(Int('dj', 0, 1)),
})

export const AgreementParams = Type.Object({
  type: Int('type', 1, 1000),
})
