// Pages of "progress/list" kept by an instance against the same pages read afresh: after writes made
// on this instance, on another one or straight in the database, and once time ends a top place, a
// colour or a membership. On SQLite (two instances on one file) and, when a test database is given
// (TEST_DATABASE_URL), on PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/connect.ts'
import type { Db, User } from '../src/db/types.ts'
import { nowSeconds } from '../src/lib/time.ts'
import { buildListings, DAY, type ListingServer, type Reply } from './listingFixtures.ts'
import { ownDatabase } from './pgDatabase.ts'

const url = process.env.TEST_DATABASE_URL ?? ''

const targets = [
  { name: 'SQLite', postgres: false },
  ...(url ? [{ name: 'PostgreSQL', postgres: true }] : []),
]

describe.each(targets)('kept list pages on $name', ({ postgres }) => {
  let s: ListingServer
  /** more instances on the same database: one keeping pages for long, one keeping nothing */
  const others: { app: FastifyInstance; db: Db }[] = []
  let keeping: FastifyInstance
  let fresh: FastifyInstance
  let owner: User
  let folder = ''
  const now = nowSeconds()

  async function instance(keepMs: number, target: { databaseUrl?: string; sqliteFile?: string }) {
    const config = loadConfig({
      NODE_ENV: 'test',
      DATA_DIR: s.dataDir,
      APP_DIST: join(s.dataDir, 'no-app'),
      DEMO_PASSWORD: 'Velq2026x',
      LISTING_PAGE_KEEP_MS: String(keepMs),
    })
    const db = openDatabase(target)
    const app = await buildServer({ config, db }, false)
    others.push({ app, db })
    return app
  }

  beforeAll(async () => {
    const databaseUrl = postgres ? await ownDatabase(url, 'kept') : undefined
    folder = mkdtempSync(join(tmpdir(), 'velquin-kept-'))
    const sqliteFile = postgres ? undefined : join(folder, 'velquin.db')
    s = await buildListings({
      databaseUrl,
      sqliteFile,
      // only what the version and the clock allow may keep a page, never its age
      env: { LISTING_PAGE_KEEP_MS: String(3600_000) },
    })
    keeping = await instance(3600_000, { databaseUrl, sqliteFile })
    fresh = await instance(0, { databaseUrl, sqliteFile })
    owner = await s.member({ nickname: '店主', overdue_time: now + 50 * DAY })
    for (let i = 0; i < 14; i++) {
      await s.listing({
        user_id: owner.id,
        title: `团购项目${i}`,
        cid: i % 2 ? 15 : 23,
        images: '/statics/a.png',
        edit_time: now - i * 60,
      })
    }
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  afterAll(async () => {
    for (const other of others) {
      await other.app.close()
      await other.db.destroy()
    }
    await s?.close()
    rmSync(folder, { recursive: true, force: true })
  })

  // the deep page first: asked before page 1 reads afresh and ends a due top place, it has to see
  // for itself that a place ending above it moves its rows
  const lists = [
    '/api/progress/list?page=3&limit=4',
    '/api/progress/list?page=1&limit=4',
    '/api/progress/list?page=2&limit=3&is_news=1',
    '/api/progress/list?page=1&limit=5&cid=23',
    '/api/progress/list?page=1&limit=5&is_hot=1',
    `/api/progress/list?page=1&limit=5&keyword=${encodeURIComponent('团购')}`,
  ]

  const ask = async (app: FastifyInstance, path: string): Promise<Reply> =>
    (await app.inject({ method: 'GET', url: path })).json()

  /**
   * Every list as this instance and the other keeping one answer it, against one that keeps
   * nothing, asked last: a fresh read can end due top places, a write that would hide a kept page
   * held past its time.
   */
  async function expectAllAgree(): Promise<void> {
    for (const path of lists) {
      const mine = await ask(s.app, path)
      const theirs = await ask(keeping, path)
      const truth = await ask(fresh, path)
      expect(truth.status).toBe(200)
      expect(mine, path).toEqual(truth)
      expect(theirs, path).toEqual(truth)
    }
  }

  it('never gives a kept page after a write, wherever it was made', async () => {
    const first = async () => (await ask(fresh, '/api/progress/list?page=1&limit=4')).data[0].id as number
    const writes: [string, () => Promise<unknown>][] = [
      ['a new listing', () => s.listing({ user_id: owner.id, title: '团购新到', edit_time: now })],
      ['a new picture', async () => s.db.updateTable('listings').set({ images: '/statics/b.png' }).execute()],
      [
        'a renamed publisher',
        () => s.db.updateTable('users').set({ nickname: '新店名' }).where('id', '=', owner.id).execute(),
      ],
      [
        'a renamed category',
        () => s.db.updateTable('categories').set({ cate_name: '新地推' }).where('id', '=', 23).execute(),
      ],
      [
        'a top place',
        async () =>
          s.db
            .updateTable('listings')
            .set({ is_hot: 1, hot_until: now + DAY })
            .where('title', '=', '团购项目9')
            .execute(),
      ],
      [
        'a colour card',
        async () =>
          s.db
            .updateTable('listings')
            .set({ is_push: 1, push_until: now + DAY })
            .where('id', '=', await first())
            .execute(),
      ],
      // through the other instance's API: the owner takes his first listing down
      [
        'a take-down on another instance',
        async () => {
          const token = await s.createSession(owner)
          const res = await keeping.inject({
            method: 'POST',
            url: '/api/progress/edit',
            headers: { 'authori-zation': `Bearer ${token}` },
            payload: { id: await first(), status: 4, day: 0, zhiding_id: 0 },
          })
          expect(res.json().status).toBe(200)
        },
      ],
    ]
    await expectAllAgree()
    for (const [name, write] of writes) {
      await write()
      await expectAllAgree().catch((error: Error) => {
        throw new Error(`after ${name}: ${error.message}`)
      })
    }
  })

  it('gives no kept page once a top place, colour or membership it shows or its order rests on ends', async () => {
    const brief = await s.member({ nickname: '短期会员', is_ever_level: 4, overdue_time: now + 300 })
    await s.listing({ user_id: brief.id, title: '团购会员单', edit_time: now - 7 * 60 - 30 })
    await s.listing({
      user_id: owner.id,
      title: '团购短顶',
      is_hot: 1,
      hot_until: now + 100,
      edit_time: now - 9 * 60 - 30,
    })
    await s.listing({
      user_id: owner.id,
      title: '团购短色',
      is_push: 1,
      push_until: now + 200,
      edit_time: now - 2 * 60 - 30,
    })
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    await expectAllAgree()
    for (const later of [101, 201, 301]) {
      vi.setSystemTime((now + later) * 1000)
      await expectAllAgree().catch((error: Error) => {
        throw new Error(`${later} s later: ${error.message}`)
      })
    }
  })
})
