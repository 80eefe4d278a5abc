// Public content: the basic configuration, articles, categories and agreements. No login needed.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { publicSettingKeys } from '../db/seed/settings.ts'
import type { Article } from '../db/types.ts'
import { notFound, ok } from '../lib/envelope.ts'
import { fenToText } from '../lib/money.ts'
import { IdParam } from '../schemas/common.ts'
import {
  AgreementParams,
  ArticleListParams,
  ArticleListQuery,
  BasicConfigQuery,
  CategoryListQuery,
} from '../schemas/public.ts'
import { maskCardId } from '../services/userRecord.ts'
import { shopOffers } from '../services/shopOffers.ts'

/** Listing categories: the children of this category make up `cateList`. */
export const LISTING_CATEGORY_PARENT = 16

function pictures(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return text ? text.split(',') : []
  }
}

function articleRecord(a: Omit<Article, 'sort' | 'is_show'>) {
  return {
    id: a.id,
    cid: a.cid,
    type: a.type,
    title: a.title,
    author: a.author,
    synopsis: a.synopsis,
    image_input: pictures(a.image_input),
    content: a.content,
    content2: a.content2,
    content3: a.content3,
    key: a.key,
    visit: a.visit,
    add_time: a.created_at,
  }
}

const publicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, categories, articles, agreements } = app.ctx

  app.get('/basic_config', { schema: { querystring: BasicConfigQuery } }, async () => {
    const values = await settings.all()
    const data: Record<string, unknown> = {}
    for (const key of publicSettingKeys) data[key] = values[key] ?? ''
    data.cateList = await cateList()
    return ok(data)
  })

  // the category list changes rarely and is read on every start: keep it as long as the settings
  let cateCache: { at: number; list: unknown[] } | null = null
  async function cateList(): Promise<unknown[]> {
    const ttl = app.ctx.config.settingsCacheSeconds * 1000
    if (cateCache && Date.now() - cateCache.at < ttl) return cateCache.list
    const rows = await categories.list({ pid: LISTING_CATEGORY_PARENT, page: 1, limit: 100 })
    const list = rows.map((c) => ({ id: c.id, cate_name: c.cate_name, sub: c.sub, pic: c.pic }))
    cateCache = { at: Date.now(), list }
    return list
  }

  app.get(
    '/article/details/:id',
    { schema: { params: IdParam }, config: { optionalLogin: true } },
    async (request) => {
      const article = await articles.find(request.params.id)
      if (!article) throw notFound('文章不存在或已下架')
      await articles.countVisit(article.id)
      const data: Record<string, unknown> = articleRecord(article)
      // pages that read an article for a logged-in user also take his own figures from the reply
      const user = request.user
      if (user) {
        data.brokerage_price = fenToText(user.brokerage_price)
        data.is_staff = user.is_staff
        if (user.card_id) data.card_id = maskCardId(user.card_id)
      }
      return ok(data)
    },
  )

  app.get(
    '/article/list/:cid',
    { schema: { params: ArticleListParams, querystring: ArticleListQuery } },
    async (request) => {
      const { page, limit, type } = request.query
      const rows = await articles.list({ cid: request.params.cid, type, page, limit })
      return ok(rows.map(articleRecord))
    },
  )

  app.get('/category/list', { schema: { querystring: CategoryListQuery } }, async (request) => {
    const { pid, page, limit, dj } = request.query
    const rows = await categories.list({ pid, page, limit })
    const list = rows.map((c) => ({ id: c.id, pid: c.pid, cate_name: c.cate_name, sub: c.sub, pic: c.pic }))
    if (dj !== 1) return ok(list)
    // the prop shop shows each kind with its packages (the membership card with the kinds on sale)
    const offers = await shopOffers(app.ctx.db)
    return ok(list.map((c) => ({ ...c, list: offers.get(c.id) ?? [] })))
  })

  app.get('/user_agreement/:type', { schema: { params: AgreementParams } }, async (request) => {
    const agreement = await agreements.find(request.params.type)
    if (!agreement) throw notFound('协议不存在')
    return ok(agreement)
  })

  // a fixed reply on the same instance: the baseline of the throughput benchmark
  const constant = ok({ name: 'Velquin', version: '1.0.9' })
  app.get('/_bench/constant', async () => constant)
}

export default publicRoutes
