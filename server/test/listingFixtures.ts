// Small factories for the listing tests: a server without the demo data, two categories, and
// listings, users and cards made with only the fields a test cares about.
import type { NewListing, NewPropPurchase } from '../src/db/listingTypes.ts'
import type { User } from '../src/db/types.ts'
import { nowSeconds } from '../src/lib/time.ts'
import { addPurchase } from '../src/repositories/propCards.ts'
import { build, type BuildOptions, type TestServer } from './helper.ts'

/**
 * In seconds, to add to nowSeconds() values; a fake Date needs it times 1000.
 */
export const DAY = 24 * 3600

// tests read replies field by field, so the data stays loosely typed
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { status: number; msg: string; data: any }

export interface ListingServer extends TestServer {
  listing(fields?: Partial<NewListing>): Promise<number>
  card(user: Pick<User, 'id'>, fields?: Partial<NewPropPurchase>): Promise<number>
  member(fields?: Partial<User>): Promise<User>
  get(user: Pick<User, 'id'> | null, url: string): Promise<Reply>
  post(user: Pick<User, 'id'> | null, url: string, payload: object): Promise<Reply>
}

/**
 * seed comes after the spread, so the caller's options cannot bring the demo data back. The clock
 * is read once here, so times written by these factories stay relative to the build even if a test
 * later fakes Date.
 */
export async function buildListings(options: BuildOptions = {}): Promise<ListingServer> {
  const s = await build({ ...options, seed: false })
  const now = nowSeconds()
  await s.db
    .insertInto('categories')
    .values(
      [
        [16, 0, '项目分类'],
        [15, 16, '网推'],
        [23, 16, '地推'],
      ].map(([id, pid, cate_name]) => ({
        id: id as number,
        pid: pid as number,
        cate_name: cate_name as string,
        sub: '',
        pic: '',
        sort: 0,
        is_show: 1,
        created_at: now,
      })),
    )
    .execute()
  await s.app.ctx.settings.set('no_hy_consult', 2)
  // Made by the first listing() call, even when that call names its own user_id, and shared by the
  // later ones. Await that first call before starting others: two running at once would each find
  // null and create a user.
  let defaultOwner: User | null = null
  let seq = 0

  const server: ListingServer = {
    ...s,
    async listing(fields = {}) {
      defaultOwner ??= await s.createUser({ nickname: '发布者' })
      seq++
      const row = await s.db
        .insertInto('listings')
        .values({
          user_id: defaultOwner.id,
          cid: 15,
          title: `测试信息${seq}`,
          content: '内容',
          status: 1,
          add_time: now - 10 * DAY,
          edit_time: now - 10 * DAY + seq,
          ...fields,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async card(user, fields = {}) {
      const row = await addPurchase(s.db, {
        user_id: user.id,
        type: 27,
        store_name: '3',
        unit_name: '天',
        vip_day: 1,
        total: 1,
        paid: 1,
        add_time: now - DAY,
        ...fields,
      })
      return row.id
    },
    // Unless overridden, the membership runs 30 days past the build; passing an overdue_time
    // before now gives a lapsed member.
    async member(fields = {}) {
      return s.createUser({ is_ever_level: 2, overdue_time: now + 30 * DAY, ...fields })
    },
    async get(user, url) {
      // Only the body is returned, so status in a Reply is the field the API writes there, not the
      // HTTP status code.
      return (await s.injectAs(user, { url })).json()
    },
    async post(user, url, payload) {
      return (await s.injectAs(user, { method: 'POST', url, payload })).json()
    },
  }
  return server
}

export const ids = (list: { id: number }[]) => list.map((l) => l.id)
