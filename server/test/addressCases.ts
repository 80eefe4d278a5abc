// The delivery address rules, run on SQLite and on PostgreSQL: whose address a call may touch, the
// single default, and the checks of a saved address.
import { describe, expect, it } from 'vitest'
import type { User } from '../src/db/types.ts'
import type { TestServer } from './helper.ts'

/**
 * A complete address that passes every check. Each case spreads its own fields over it, so a
 * refusal can only come from the field that case changed.
 */
const valid = {
  real_name: '张三',
  phone: '13912345678',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  detail: '科技园 1 号',
}

/**
 * Takes a getter, not the server, because describe bodies run while tests are being collected,
 * before the caller's beforeAll has built anything. get() is therefore called only inside running
 * tests. One server may serve every case, so each case creates its own users.
 */
export function addressCases(get: () => TestServer): void {
  // A payload makes the request a POST and its absence a GET, so the same path style serves reads
  // and writes. The HTTP code is kept as http beside the envelope's own status, since the two are
  // separate values.
  const call = async (user: User, url: string, payload?: object) => {
    const res = await get().injectAs(user, {
      method: payload ? 'POST' : 'GET',
      url: `/api/${url}`,
      payload,
    })
    return {
      http: res.statusCode,
      ...(res.json() as { status: number; msg: string; data: Record<string, unknown> & unknown[] }),
    }
  }
  // The expect inside makes every setup step an assertion too: a refused save fails the test here
  // instead of passing on an undefined id.
  const add = async (user: User, over: object = {}) => {
    const r = await call(user, 'address/edit', { ...valid, ...over })
    expect(r.status).toBe(200)
    return r.data.id as number
  }
  const listOf = async (user: User) =>
    (await call(user, 'address/list')).data as unknown as { id: number; is_default: number }[]
  // Returns ids and not a count, so a test sees which address is the default, and two defaults at
  // once would show up as two ids.
  const defaults = async (user: User) =>
    ((await call(user, 'address/list')).data as unknown as { id: number; is_default: number }[])
      .filter((a) => a.is_default === 1)
      .map((a) => a.id)

  describe('delivery addresses', () => {
    // The city row keeps 广东省 but names a city of 浙江省, so each name is real and only the pairing is
    // wrong. A null message means only the refusal is checked, not its wording.
    it.each([
      ['a blank name', { real_name: '   ' }, '请填写收货人姓名'],
      ['a phone off the phone rule', { phone: '12912345678' }, '请填写正确的手机号'],
      ['an unknown province', { province: '火星省' }, '请选择所在地区（省、市、区）'],
      ['a city of another province', { city: '杭州市' }, '请选择所在地区（省、市、区）'],
      ['no district', { district: '' }, '请选择所在地区（省、市、区）'],
      ['a blank detail', { detail: '  ' }, '请填写详细地址'],
      ['a too long detail', { detail: '路'.repeat(121) }, null],
    ])('refuses %s with a 400 and saves nothing', async (_, over, msg) => {
      const user = await get().createUser()
      const r = await call(user, 'address/edit', { ...valid, ...over })
      expect([r.http, r.status]).toEqual([400, 400])
      if (msg) expect(r.msg).toBe(msg)
      expect((await call(user, 'address/list')).data).toEqual([])
    })

    it("refuses to change, make default or delete another user's address", async () => {
      const owner = await get().createUser()
      const other = await get().createUser()
      const id = await add(owner)
      // The second user owns an address as well, so the 404 cannot come from having none, and the
      // count of one at the end shows nothing was added to or taken from that user.
      await add(other)
      for (const [url, body] of [
        ['address/edit', { ...valid, id, real_name: '李四' }],
        ['address/default/set', { id }],
        ['address/del', { id }],
      ] as const) {
        const r = await call(other, url, body)
        // The url is compared with itself so that a failure names the action that broke.
        expect([url, r.status, r.msg]).toEqual([url, 404, '地址不存在'])
      }
      const kept = (await call(owner, 'address/list')).data
      expect(kept).toMatchObject([{ id, real_name: '张三', is_default: 1 }])
      expect((await call(other, 'address/list')).data).toHaveLength(1)
    })

    it('keeps one default: the first, one marked so, one set so, and the newest after the default goes', async () => {
      const user = await get().createUser()
      const first = await add(user)
      expect(await defaults(user)).toEqual([first])
      const second = await add(user, { detail: '二号' })
      expect(await defaults(user)).toEqual([first])
      const third = await add(user, { detail: '三号', is_default: 1 })
      expect(await defaults(user)).toEqual([third])
      expect((await call(user, 'address/default/set', { id: first })).status).toBe(200)
      expect(await defaults(user)).toEqual([first])
      // second and third remain, and third is the newer, so it must take over. Deleting second
      // afterwards removes an address that isn't the default and must leave third in place.
      expect((await call(user, 'address/del', { id: first })).status).toBe(200)
      expect(await defaults(user)).toEqual([third])
      expect((await call(user, 'address/del', { id: second })).status).toBe(200)
      expect(await defaults(user)).toEqual([third])
      // the list shows the default first
      expect((await listOf(user)).map((a) => a.id)).toEqual([third])
    })

    it('gives exactly one default when a new user adds several addresses at once', async () => {
      const user = await get().createUser()
      // i % 2 gives 0, 1, 0, 1, so two of the four ask to be the default while all four may find
      // the user without addresses. Which one wins depends on timing, so only the count is
      // checked.
      const ids = await Promise.all(
        ['一', '二', '三', '四'].map((n, i) => add(user, { detail: `${n}号`, is_default: i % 2 })),
      )
      expect(new Set(ids).size).toBe(4)
      expect(await defaults(user)).toHaveLength(1)
    })

    it('stops at twenty addresses, and takes a new one again after a delete', async () => {
      const user = await get().createUser()
      const ids: number[] = []
      for (let i = 0; i < 20; i++) ids.push(await add(user, { detail: `${i}号` }))
      const full = await call(user, 'address/edit', valid)
      expect([full.status, full.msg]).toEqual([400, '最多保存20个收货地址，请先删除不用的地址'])
      // changing one still works when full
      expect((await call(user, 'address/edit', { ...valid, id: ids[3], detail: '改' })).status).toBe(200)
      await call(user, 'address/del', { id: ids[0] })
      // The assertion is inside add, which expects status 200 now that nineteen addresses are
      // left.
      await add(user)
    })
  })
}
