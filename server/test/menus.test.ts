/*
 * Drives the menu, page-visit and user-record endpoints with injected requests and compares the
 * replies, and for visits the stored rows, with what was set up. One server serves all the cases,
 * so changes to the menu table and the settings outlast the case that makes them: the first
 * restores the style but leaves one entry hidden and another moved. The visit case makes its own
 * user, so its count starts from nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from './helper.ts'

let s: TestServer

beforeAll(async () => {
  s = await build()
})
afterAll(() => s.close())

describe('personal centre menus', () => {
  it('lists the shown entries in the staff order with the membership strip style', async () => {
    const user = await s.createUser()
    const res = await s.injectAs(user, { url: '/api/menu/user?platform=android' })
    const body = res.json()
    expect(body.status).toBe(200)
    const menus = body.data.routine_my_menus as { id: number; name: string; pic: string; url: string }[]
    // The exact key list makes the case fail on any further column that slips into the reply;
    // sorting takes key order out of it.
    for (const m of menus) expect(Object.keys(m).sort()).toEqual(['id', 'name', 'pic', 'url'])
    const urls = menus.map((m) => m.url)
    for (const page of [
      '/pages/users/push/index',
      '/pages/users/daoji/daoji',
      '/pages/users/daoji/record-list',
      '/pages/annex/vip_paid/index',
      '/pages/push/progress/auto_refresh',
      '/pages/users/auth/idcard',
    ]) {
      expect(urls).toContain(page)
    }
    expect(menus.map((m) => m.name)).toEqual(expect.arrayContaining(['联系客服', '客服微信']))
    expect(body.data.diy_data).toEqual({ value: 3 })

    // a hidden entry goes, a reordered one moves, and the style follows the setting
    await s.db
      .updateTable('user_menus')
      .set({ is_show: 0 })
      .where('url', '=', '/pages/users/daoji/daoji')
      .execute()
    // -1 sorts ahead of the other entries, so the fourth becomes the first. It must not be the
    // entry hidden just above, which would be missing from the reply.
    await s.db.updateTable('user_menus').set({ sort: -1 }).where('id', '=', menus[3].id).execute()
    await s.app.ctx.settings.set('member_style', 2)
    const again = (await s.injectAs(user, { url: '/api/menu/user' })).json().data
    expect(again.routine_my_menus[0].id).toBe(menus[3].id)
    expect(again.routine_my_menus.map((m: { url: string }) => m.url)).not.toContain(
      '/pages/users/daoji/daoji',
    )
    expect(again.diy_data).toEqual({ value: 2 })
    await s.app.ctx.settings.set('member_style', 3)
  })

  it.each([
    ['menu', 'GET', '/api/menu/user', undefined],
    ['visit', 'POST', '/api/user/set_visit', { url: '/pages/user/index' }],
  ] as const)('%s needs a login', async (_n, method, url, payload) => {
    const res = await s.injectAs(null, { method, url, payload })
    expect(res.json().status).toBe(401)
  })

  it('counts visits per user, page and day, and refuses an address that is no page', async () => {
    const user = await s.createUser()
    for (let i = 0; i < 3; i++) {
      const res = await s.injectAs(user, {
        method: 'POST',
        url: '/api/user/set_visit',
        payload: { url: '/pages/user/index' },
      })
      expect(res.json().status).toBe(200)
    }
    const rows = await s.db.selectFrom('page_visits').selectAll().where('user_id', '=', user.id).execute()
    expect(rows.map((r) => [r.url, r.visits])).toEqual([['/pages/user/index', 3]])

    // Four ways of not being a page path: empty, an absolute address, one with a quote and spaces,
    // and one of 307 characters.
    for (const url of ['', 'https://example.com/x', "/pages/x' or 1=1", '/pages/' + 'a'.repeat(300)]) {
      const res = await s.injectAs(user, { method: 'POST', url: '/api/user/set_visit', payload: { url } })
      expect(res.statusCode).toBe(400)
      expect(res.json().status).toBe(400)
    }
  })

  it('the user record carries the membership strip fields', async () => {
    // Both users hold level 2 and differ in expiry alone: an hour ahead against second 1000 of the
    // Unix epoch, long past. The lapse turns vip_status to -1 and is_money_level to 0, while
    // svip_open stays 1.
    const member = await s.createUser({
      is_ever_level: 2,
      overdue_time: Math.floor(Date.now() / 1000) + 3600,
    })
    const lapsed = await s.createUser({ is_ever_level: 2, overdue_time: 1000 })
    const a = (await s.injectAs(member, { url: '/api/user' })).json().data
    const b = (await s.injectAs(lapsed, { url: '/api/user' })).json().data
    expect([a.vip_status, a.is_money_level, a.svip_open]).toEqual([3, 2, 1])
    expect([b.vip_status, b.is_money_level, b.svip_open]).toEqual([-1, 0, 1])
  })
})
