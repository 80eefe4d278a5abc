// Categories, articles and agreements: the operator's content.
import type { Db } from '../db/types.ts'

/**
 * Serves operator content through small factories that close over one `db` handle. Category and
 * article reads leave out rows whose `is_show` is not 1, while agreements are looked up by type
 * with no such filter. Both lists put the highest `sort` first and settle ties by id, so equal
 * rows keep a fixed order across pages.
 */
export interface CategoryQuery {
  pid?: number
  page: number
  limit: number
}

export function categoryRepository(db: Db) {
  return {
    async list(q: CategoryQuery) {
      let query = db
        .selectFrom('categories')
        .select(['id', 'pid', 'cate_name', 'sub', 'pic', 'sort'])
        .where('is_show', '=', 1)
      // A `pid` of 0 still filters; leaving it undefined lists categories of every parent.
      if (q.pid !== undefined) query = query.where('pid', '=', q.pid)
      return query
        .orderBy('sort', 'desc')
        .orderBy('id', 'asc')
        .limit(q.limit)
        .offset((q.page - 1) * q.limit)
        .execute()
    },
  }
}

export interface ArticleQuery {
  cid: number
  type?: number
  page: number
  limit: number
}

const articleColumns = [
  'id',
  'cid',
  'type',
  'title',
  'author',
  'synopsis',
  'image_input',
  'content',
  'content2',
  'content3',
  'key',
  'visit',
  'created_at',
  'updated_at',
] as const

export function articleRepository(db: Db) {
  return {
    async find(id: number) {
      return db
        .selectFrom('articles')
        .select(articleColumns)
        .where('id', '=', id)
        .where('is_show', '=', 1)
        .executeTakeFirst()
    },
    async countVisit(id: number) {
      // The addition happens inside the database, so parallel visits are not lost. `find` does not
      // count, so the caller has to call this as well.
      await db
        .updateTable('articles')
        .set((eb) => ({ visit: eb('visit', '+', 1) }))
        .where('id', '=', id)
        .execute()
    },
    async list(q: ArticleQuery) {
      let query = db
        .selectFrom('articles')
        .select(articleColumns)
        .where('cid', '=', q.cid)
        .where('is_show', '=', 1)
      // Unlike `pid` above, a type of 0 means no filter.
      if (q.type) query = query.where('type', '=', q.type)
      return query
        .orderBy('sort', 'desc')
        .orderBy('id', 'desc')
        .limit(q.limit)
        .offset((q.page - 1) * q.limit)
        .execute()
    },
  }
}

export function agreementRepository(db: Db) {
  return {
    async find(type: number) {
      return db
        .selectFrom('agreements')
        .select(['type', 'title', 'content'])
        .where('type', '=', type)
        .executeTakeFirst()
    },
  }
}
