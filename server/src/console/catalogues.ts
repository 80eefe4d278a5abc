// Catalogues the app reads (articles, categories, prop packages, and the ones that come later:
// membership kinds, exposure items, providers, app versions). One definition per catalogue gives
// its list, create and update routes, each audited; rows are hidden with is_show, never deleted.
import type { FastifyInstance } from 'fastify'
import { Type, type TObject, type TProperties } from '@sinclair/typebox'
import type { Kysely } from 'kysely'
import type { Db } from '../db/types.ts'
import { badRequest, notFound, ok } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import {
  AppVersionFields,
  ArticleFields,
  CatalogueQuery,
  CategoryFields,
  ConsoleIdParam,
  FanBoostItemFields,
  LotteryActivityFields,
  LotteryPrizeFields,
  MallGoodsFields,
  MallGoodsSpecFields,
  MemberKindFields,
  PropPackageFields,
  RechargeAmountFields,
} from '../schemas/console.ts'
import { audit } from './audited.ts'
import { CAN } from './roles.ts'

/**
 * Generates the console's list, create and update endpoints from plain definitions, so a further
 * catalogue needs an entry and no handler of its own. catalogueRoutes walks the definitions and
 * passes each to registerCatalogue, whose handlers close over that entry. A write goes from the
 * validated body through toRow, gains its time stamps, is stored and audited in one transaction,
 * and returns through toRecord. Constraint errors raised on the way become bad requests in saving.
 * The same field schema drives both request validation and the form description, so the two stay
 * in step.
 */
type Row = Record<string, unknown>

/**
 * Table and column names are plain strings that go straight into the queries. registerCatalogue
 * casts the typed database away, so a misspelt column compiles and fails only when a query runs.
 */
export interface Catalogue {
  /** the path segment: /catalogues/<name> */
  name: string
  /**
   * Shown in the console and also placed inside the not-found message of the update route.
   */
  title: string
  table: string
  /**
   * Serves three uses: the create body, the update body and the form description. Both bodies make
   * every field optional, which is why required is kept as a separate list.
   */
  fields: TObject<TProperties>
  /** fields a new row must have */
  required: string[]
  /** columns stamped with the time: at creation and at every update */
  createdAt?: string
  /**
   * Independent of createdAt: an entry may name both, one or neither, and a column that is not
   * named here is never stamped by these routes.
   */
  updatedAt?: string
  /** listing order: column and direction */
  order: [string, 'asc' | 'desc'][]
  /** from the form's values to columns (JSON lists and the like) */
  toRow?: (input: Row) => Row
  /** from the columns to what the console shows */
  toRecord?: (row: Row) => Row
}

/**
 * Reads a JSON text column without ever throwing: null counts as an empty list, broken JSON or a
 * non-array gives [], and entries that aren't strings are dropped. For example '["a",1]' gives
 * ['a'].
 */
function parseList(text: unknown): string[] {
  try {
    // String() lets a value of any type reach JSON.parse; whatever it can't parse ends in the
    // catch below.
    const list: unknown = JSON.parse(String(text ?? '[]'))
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/**
 * The array order is the order in which /catalogues returns the descriptions. Each listing order
 * ends on id, so rows that tie on the earlier columns keep a fixed place and don't move between
 * pages.
 */
export const CATALOGUES: Catalogue[] = [
  {
    name: 'articles',
    title: '文章',
    table: 'articles',
    fields: ArticleFields,
    required: ['title'],
    createdAt: 'created_at',
    updatedAt: 'updated_at',
    order: [
      ['cid', 'asc'],
      ['sort', 'desc'],
      ['id', 'desc'],
    ],
    // An update that omits image_input passes through untouched, so the stored list stays as it
    // is. When sent, ['a.png'] is written as the text '["a.png"]'.
    toRow: (input) =>
      input.image_input === undefined ? input : { ...input, image_input: JSON.stringify(input.image_input) },
    // Reverses toRow for the console and for the audit snapshots, so both hold a real array and
    // not JSON text.
    toRecord: (row) => ({ ...row, image_input: parseList(row.image_input) }),
  },
  {
    name: 'categories',
    title: '分类',
    table: 'categories',
    fields: CategoryFields,
    required: ['cate_name'],
    createdAt: 'created_at',
    order: [
      ['pid', 'asc'],
      ['sort', 'desc'],
      ['id', 'asc'],
    ],
  },
  {
    name: 'prop-packages',
    title: '道具套餐',
    table: 'prop_packages',
    fields: PropPackageFields,
    required: ['cate_id', 'store_name', 'price'],
    createdAt: 'created_at',
    order: [
      ['cate_id', 'asc'],
      ['sort', 'desc'],
      ['id', 'asc'],
    ],
  },
  {
    name: 'member-kinds',
    title: '会员类型',
    table: 'member_kinds',
    fields: MemberKindFields,
    required: ['type', 'title', 'vip_day', 'price', 'pre_price'],
    updatedAt: 'updated_at',
    order: [
      ['sort', 'desc'],
      ['id', 'asc'],
    ],
  },
  {
    name: 'fan-boost-items',
    title: '爆粉价格',
    table: 'fan_boost_items',
    fields: FanBoostItemFields,
    required: ['title', 'days', 'price'],
    updatedAt: 'updated_at',
    order: [
      ['sort', 'desc'],
      ['id', 'asc'],
    ],
  },
  {
    name: 'mall-goods',
    title: '资源豆商品',
    table: 'mall_goods',
    fields: MallGoodsFields,
    required: ['title', 'price'],
    createdAt: 'created_at',
    updatedAt: 'updated_at',
    order: [
      ['sort', 'desc'],
      ['id', 'desc'],
    ],
  },
  {
    name: 'mall-goods-specs',
    title: '商品规格与库存',
    table: 'mall_goods_specs',
    fields: MallGoodsSpecFields,
    required: ['goods_id', 'price', 'stock'],
    order: [
      ['goods_id', 'desc'],
      ['id', 'asc'],
    ],
  },
  {
    name: 'lottery-activities',
    title: '抽奖活动',
    table: 'lottery_activities',
    fields: LotteryActivityFields,
    required: ['title', 'start_at', 'end_at'],
    createdAt: 'created_at',
    updatedAt: 'updated_at',
    order: [['id', 'desc']],
  },
  {
    name: 'lottery-prizes',
    title: '抽奖奖品',
    table: 'lottery_prizes',
    fields: LotteryPrizeFields,
    required: ['activity_id', 'name', 'type', 'weight'],
    order: [
      ['activity_id', 'desc'],
      ['sort', 'asc'],
      ['id', 'asc'],
    ],
  },
  {
    name: 'app-versions',
    title: '应用版本',
    table: 'app_versions',
    fields: AppVersionFields,
    required: ['platform', 'version', 'url'],
    createdAt: 'created_at',
    updatedAt: 'updated_at',
    order: [
      ['platform', 'asc'],
      ['id', 'desc'],
    ],
    // Hex digests are stored in one letter case, so the same digest typed as 'AB12…' or 'ab12…'
    // ends up as the same text. An update without sha256 is left alone.
    toRow: (input) =>
      typeof input.sha256 === 'string' ? { ...input, sha256: input.sha256.toLowerCase() } : input,
  },
  {
    name: 'recharge-amounts',
    title: '充值金额',
    table: 'recharge_amounts',
    fields: RechargeAmountFields,
    required: ['price'],
    updatedAt: 'updated_at',
    order: [
      ['sort', 'desc'],
      ['id', 'asc'],
    ],
  },
]

/** A unique key or a check the table holds, broken by the values sent: the person's error. */
function refusedByTable(err: unknown): string | null {
  // Anything can be thrown, so the value is only assumed to perhaps carry a code; the optional
  // chaining below copes with null and undefined.
  const e = err as { code?: string }
  // Each test pairs the PostgreSQL error code with its SQLite counterpart, so the same messages
  // appear with either database.
  if (e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE') return '与已有的记录重复'
  if (e?.code === '23514' || e?.code === 'SQLITE_CONSTRAINT_CHECK') return '数值不在允许的范围内'
  if (e?.code === '23503' || e?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY') return '所属的记录不存在，请检查编号'
  // Null means the failure was not recognised as the sender's doing, and saving then rethrows the
  // original error.
  return null
}

/**
 * Wraps a whole transaction, so by the time an error is translated here the transaction has
 * already been rolled back. Errors that refusedByTable doesn't know leave unchanged.
 */
async function saving<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch, and
    // constraint errors would go out untranslated.
    return await work()
  } catch (err) {
    const msg = refusedByTable(err)
    if (msg) throw badRequest(msg)
    throw err
  }
}

/**
 * Expands inclusive ranges into the single values a select box needs: 1 to 3 and 5 to 5 become [1,
 * 2, 3, 5]. The + 1 is what keeps the maximum in.
 */
const optionsOf = (ranges: { minimum: number; maximum: number }[]) =>
  ranges.flatMap((r) => Array.from({ length: r.maximum - r.minimum + 1 }, (_, i) => r.minimum + i))

/** The fields of a catalogue as the console builds its form from them. */
export function describeCatalogue(c: Catalogue) {
  return {
    name: c.name,
    title: c.title,
    fields: Object.entries(c.fields.properties).map(([name, schema]) => {
      // The schema is read as a plain object because the keys looked at below exist only on some
      // kinds of field.
      const s = schema as Record<string, unknown>
      // A union counts as a number and is offered as options, which relies on its members being
      // integer ranges with both bounds. Integers are numbers, arrays are lists, and whatever
      // remains is text. Limits are added only where the schema has them, so an absent key means
      // no such limit.
      return {
        name,
        kind: s.type === 'integer' || s.anyOf ? 'number' : s.type === 'array' ? 'list' : 'text',
        required: c.required.includes(name),
        ...(s.minimum !== undefined ? { min: s.minimum, max: s.maximum } : {}),
        ...(s.maxLength !== undefined ? { max_length: s.maxLength } : {}),
        ...(s.anyOf ? { options: optionsOf(s.anyOf as { minimum: number; maximum: number }[]) } : {}),
      }
    }),
  }
}

/** Registers the list, create and update routes of one catalogue. */
export function registerCatalogue(app: FastifyInstance, c: Catalogue): void {
  // the table name comes from the definitions above, never from the request
  const db = app.ctx.db as unknown as Kysely<Record<string, Row>>
  // One role setting covers all three routes, so whoever can list a catalogue can also change it.
  const roles = { roles: CAN.settings }
  const base = `/catalogues/${c.name}`
  // Entries without converters get the identity function, so the handlers never need to test for
  // them.
  const toRecord = c.toRecord ?? ((r: Row) => r)
  const toRow = c.toRow ?? ((r: Row) => r)
  // Takes the transaction as an argument so that the update route's second read sees its own
  // uncommitted change.
  const find = (trx: Kysely<Record<string, Row>>, id: number) =>
    trx.selectFrom(c.table).selectAll().where('id', '=', id).executeTakeFirst()

  // No filter is applied, so rows hidden from the app are listed here too and can be shown again.
  app.get(base, { config: roles, schema: { querystring: CatalogueQuery } }, async (request) => {
    const { page, limit } = request.query as { page: number; limit: number }
    let q = db.selectFrom(c.table).selectAll()
    // Kysely builders are immutable: each orderBy returns a new query, which is why q is
    // reassigned.
    for (const [column, dir] of c.order) q = q.orderBy(column, dir)
    // The count covers the whole table while the rows cover one page: page 3 with limit 20 skips
    // 40 rows.
    const [rows, total] = await Promise.all([
      q
        .limit(limit)
        .offset((page - 1) * limit)
        .execute(),
      db
        .selectFrom(c.table)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow(),
    ])
    // Drivers may return a count as a string, so it is converted before it goes into the response.
    return ok({ list: rows.map(toRecord), total: Number(total.n), page, limit })
  })

  app.post(
    base,
    { config: roles, schema: { body: Type.Partial(c.fields, { additionalProperties: false }) } },
    async (request) => {
      const input = request.body as Row
      // Only undefined counts as missing, so 0 and an empty string pass here and are left to the
      // schema. Checking by hand allows one message that names all the absent fields.
      const missing = c.required.filter((f) => input[f] === undefined)
      if (missing.length) throw badRequest(`请填写 ${missing.join('、')}`)
      const now = nowSeconds()
      // Copied because toRow may return the request body itself, and the stamps below must not be
      // written into that.
      const values: Row = { ...toRow(input) }
      if (c.createdAt) values[c.createdAt] = now
      if (c.updatedAt) values[c.updatedAt] = now
      // The insert and its audit row share a transaction: if the audit fails, the new row is
      // rolled back too.
      const created = await saving(() =>
        db.transaction().execute(async (trx) => {
          // Reads the stored row back, which supplies the generated id and any column defaults for
          // the audit and the response.
          const row = await trx.insertInto(c.table).values(values).returningAll().executeTakeFirstOrThrow()
          await audit(trx as unknown as Db, request, {
            action: `${c.name}.create`,
            target_type: c.name,
            target_id: String(row.id),
            before: null,
            after: toRecord(row),
            now,
          })
          return row
        }),
      )
      return ok(toRecord(created), '已添加')
    },
  )

  app.put(
    `${base}/:id`,
    {
      config: roles,
      schema: { params: ConsoleIdParam, body: Type.Partial(c.fields, { additionalProperties: false }) },
    },
    async (request) => {
      const { id } = request.params as { id: number }
      const input = request.body as Row
      // Refused before a transaction opens. An empty body would otherwise only move the update
      // stamp, or leave nothing at all to set in a catalogue that has none.
      if (!Object.keys(input).length) throw badRequest('没有要保存的内容')
      const now = nowSeconds()
      const values: Row = { ...toRow(input) }
      if (c.updatedAt) values[c.updatedAt] = now
      const updated = await saving(() =>
        db.transaction().execute(async (trx) => {
          // Read first for two reasons: it separates an unknown id from a successful save, and it
          // gives the audit its earlier state.
          const before = await find(trx, id)
          if (!before) throw notFound(`该${c.title}不存在`)
          await trx.updateTable(c.table).set(values).where('id', '=', id).execute()
          // Read again rather than merged from the input, so the audit and the response show what
          // the database holds.
          const after = (await find(trx, id))!
          await audit(trx as unknown as Db, request, {
            action: `${c.name}.update`,
            target_type: c.name,
            target_id: String(id),
            before: toRecord(before),
            after: toRecord(after),
            now,
          })
          return after
        }),
      )
      return ok(toRecord(updated), '保存成功')
    },
  )
}

/**
 * Has to run where app.ctx already exists, since registerCatalogue takes the database from it at
 * registration and not per request.
 */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  // Built from the definitions alone, without touching the database.
  app.get('/catalogues', { config: { roles: CAN.settings } }, async () =>
    ok(CATALOGUES.map(describeCatalogue)),
  )
  for (const c of CATALOGUES) registerCatalogue(app, c)
}
