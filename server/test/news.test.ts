// The platform news (articles of the news category) and the membership agreement: served to the
// app, kept by staff in the console.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { NEWS_CATEGORY_ID, up as addNewsAndClause } from '../src/db/migrations/026_news_and_member_clause.ts'
import { buildConsole, type ConsoleServer } from './consoleHelper.ts'

/**
 * One server and one staff session serve both describe blocks, so changes carry over: an article
 * created or hidden in one step is still so in the next.
 */
let s: ConsoleServer
let admin: string
/**
 * Reads `s` and `admin` when it is called, so it works only after `beforeAll` has filled them.
 */
const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) =>
  s.asStaff(admin, { method, url: '/console/api' + url, payload: payload as object })
const ids = (rows: { id: number }[]) => rows.map((a) => a.id)

beforeAll(async () => {
  s = await buildConsole()
  admin = await s.signIn('admin')
})
afterAll(() => s.close())

describe('news', () => {
  it('pages the news category newest first, with what staff publish and without what they hide', async () => {
    const news = (url: string) => s.app.inject({ url: `/api/article/list/${NEWS_CATEGORY_ID}${url}` })
    expect(ids((await news('')).json().data)).toEqual([81, 82, 83])

    const created = (
      await call('POST', '/catalogues/articles', {
        cid: NEWS_CATEGORY_ID,
        title: '新功能上线',
        synopsis: '摘要',
        content: '<p>正文</p>',
        sort: 99,
      })
    ).json()
    expect(created.status).toBe(200)
    const id = created.data.id as number

    // With the new article there are four rows, so a limit of 2 gives [id, 81], then [82, 83],
    // then an empty list rather than an error past the end.
    const first = (await news('?page=1&limit=2')).json().data
    expect(ids(first)).toEqual([id, 81])
    expect(first[0]).toMatchObject({ title: '新功能上线', cid: NEWS_CATEGORY_ID })
    expect(ids((await news('?page=2&limit=2')).json().data)).toEqual([82, 83])
    expect((await news('?page=3&limit=2')).json().data).toEqual([])

    // Hiding must work in both places: the row leaves the list, and its details answer 404 in the
    // body's `status`.
    await call('PUT', `/catalogues/articles/82`, { is_show: 0 })
    expect(ids((await news('')).json().data)).toEqual([id, 81, 83])
    expect((await s.app.inject({ url: '/api/article/details/82' })).json().status).toBe(404)

    // The filter is on the created article's id, so hiding article 82 adds nothing here.
    const audit = (await call('GET', `/audit?target_type=articles&target_id=${id}`)).json()
    expect(audit.data.list.map((r: { action: string }) => r.action)).toEqual(['articles.create'])
  })
})

describe('membership agreement', () => {
  it('is served as type 5 and edited by staff; adding them to an older database keeps what staff wrote', async () => {
    // A function rather than a value, so each check fetches the agreement again and sees the
    // latest edit.
    const served = async () => (await s.app.inject({ url: '/api/user_agreement/5' })).json()
    expect((await served()).data).toMatchObject({ type: 5, title: '会员协议' })
    expect((await served()).data.content).toContain('会员服务')

    await call('PUT', '/agreements/5', { title: '会员服务协议', content: '<p>新条款</p>' })
    // The migration already ran when the server was built. Running its `up` again over the edited
    // row must keep the staff's title and content, so it may add what is absent but not overwrite.
    await addNewsAndClause(s.db as unknown as Kysely<unknown>)
    expect((await served()).data).toMatchObject({ title: '会员服务协议', content: '<p>新条款</p>' })
  })
})
