// A seeded server with the calls the publishing and review tests make, and a valid submission.
import type { User } from '../src/db/types.ts'
import { nowSeconds } from '../src/lib/time.ts'
import { build, type BuildOptions, type TestServer } from './helper.ts'

// tests read replies field by field, so the data stays loosely typed
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { status: number; msg: string; data: any }

export const YEAR = 365 * 24 * 3600
export const CONTENT = '地推团队招募，负责商场和社区的拉新推广，日结佣金，长期合作。'

export interface PublishServer extends TestServer {
  member(fields?: Partial<User>): Promise<User>
  reviewer(): Promise<User>
  get(user: Pick<User, 'id'> | null, url: string): Promise<Reply>
  post(user: Pick<User, 'id'> | null, url: string, payload?: object): Promise<Reply>
  create(user: Pick<User, 'id'>, fields?: object): Promise<Reply>
  row(id: number): Promise<Record<string, unknown>>
  /** a picture stored for the user, as the upload route records it; returns its address */
  upload(user: Pick<User, 'id'>): Promise<string>
}

let pictures = 0

export async function buildPublish(options: BuildOptions = {}): Promise<PublishServer> {
  const s = await build(options)
  const server: PublishServer = {
    ...s,
    member: (fields = {}) => s.createUser({ is_ever_level: 2, overdue_time: nowSeconds() + YEAR, ...fields }),
    async reviewer() {
      return (await s.app.ctx.users.findByPhone('13800000005'))!
    },
    async get(user, url) {
      return (await s.injectAs(user, { method: 'GET', url })).json()
    },
    async post(user, url, payload) {
      return (await s.injectAs(user, { method: 'POST', url, payload })).json()
    },
    create: (user, fields = {}) =>
      server.post(user, '/api/progress/create', {
        title: '商场地推拉新',
        cid: 23,
        content: CONTENT,
        ...fields,
      }),
    async row(id) {
      return s.db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    },
    async upload(user) {
      const name = `202612/test${String(++pictures).padStart(4, '0')}abcdef.png`
      await s.db
        .insertInto('uploads')
        .values({
          user_id: user.id,
          name,
          mime: 'image/png',
          size: 10,
          width: 1,
          height: 1,
          created_at: nowSeconds(),
        })
        .execute()
      return s.app.ctx.storage.url(name)
    },
  }
  return server
}
