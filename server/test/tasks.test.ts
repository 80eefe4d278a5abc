// Reward tasks: the providers' links are signed here for the token's user only, provider callbacks
// pay once through the ledger, the sandboxes check links and call back like the providers, the
// voice ad keeps its daily limits, and only task operators put up tasks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { ledgerCheck } from '../src/repositories/ledger.ts'
import { grantRole } from '../src/repositories/reviews.ts'
import { build, type TestServer } from './helper.ts'
import { balanceOf, callback, notify, TASK_ENV } from './taskFixtures.ts'

/**
 * The expected signatures are worked out here from the raw formula and not with the server's own
 * signing code, so a mistake there cannot confirm itself.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex')

describe('reward tasks', () => {
  let s: TestServer
  // One server serves the whole suite, so balances and daily counts carry over between tests. Each
  // test makes its own users for that reason, and the device names matter too: a device keeps its
  // count for the day.
  beforeAll(async () => {
    s = await build({
      env: { ...TASK_ENV, VOICE_AD_DAILY_USER: '2', VOICE_AD_DAILY_DEVICE: '3', VOICE_AD_REWARD_FEN: '20' },
    })
  })
  afterAll(async () => {
    // The ?. covers a build that failed, where s was never set and closing it would hide the first
    // error.
    await s?.close()
  })

  // The status returned is the one in the JSON body, not the HTTP status code.
  const link = async (user: { id: number } | string, query: string) => {
    const res = await s.injectAs(user, { url: `/api/task/link?${query}` })
    return res.json() as { status: number; msg: string; data: { url: string } }
  }

  it('signs every provider link for the token user with the provider formula, whatever uid is sent', async () => {
    const me = await s.createUser()
    const other = await s.createUser()
    // Each case pairs a query with the checks for the link it should produce. The first one also
    // sends another user's id as uid and appsign, which the signed link must ignore.
    const cases: { query: string; expect: (u: URL) => void }[] = [
      {
        query: `key=xw&ptype=2&deviceid=861234567890123,861234567890124&androidosv=28&uid=${other.id}&appsign=${other.id}`,
        expect: (u) => {
          expect(u.pathname).toBe('/sandbox/tasks/xianwan/try/try_list_plus.aspx')
          // Two device ids were sent, separated by a comma, and only the first is kept and signed.
          expect(u.searchParams.get('deviceid')).toBe('861234567890123')
          expect(u.searchParams.get('appsign')).toBe(String(me.id))
          // The signed text is the app id, device id, system version, ptype, user id and secret
          // with nothing between them: 12345, 861234567890123, 28, 2, then the user id and the
          // key.
          expect(u.searchParams.get('keycode')).toBe(
            md5(`12345861234567890123282${me.id}${TASK_ENV.XIANWAN_ANDROID_SECRET}`),
          )
        },
      },
      {
        query: 'key=xw&ptype=1&deviceid=6D92078A-8246-4BA4-AE5B-76104861E7DC',
        expect: (u) => {
          expect(u.pathname).toBe('/sandbox/tasks/xianwan/try/iOS/try_list_ios.aspx')
          // With ptype=1 the link uses the other app id and secret and leaves out the system
          // version: 1234, the device id, 1, the user id and the key.
          expect(u.searchParams.get('keycode')).toBe(
            md5(`12346D92078A-8246-4BA4-AE5B-76104861E7DC1${me.id}${TASK_ENV.XIANWAN_IOS_SECRET}`),
          )
        },
      },
      {
        query: 'key=sy',
        expect: (u) => {
          // The parameters sit behind the "#", where searchParams does not see them, so they are
          // cut out of the hash and parsed separately.
          const q = new URLSearchParams(u.hash.split('?')[1])
          expect(q.get('userId')).toBe(String(me.id))
          expect(q.get('sign')).toBe(
            md5(`4321-${TASK_ENV.H5TASK_CHANNEL_KEY}:sdkUserId=${me.id}&`).toUpperCase(),
          )
        },
      },
      {
        query: 'key=xxw&sysdeviceid=abc123&msaoaid=oa1',
        expect: (u) => {
          expect(u.searchParams.get('userid')).toBe(String(me.id))
          // The msaoaid value travels as xwdeviceid, while the signature below is made over
          // sysdeviceid: 54321, abc123, 2, the user id and the key.
          expect(u.searchParams.get('xwdeviceid')).toBe('oa1')
          expect(u.searchParams.get('keycode')).toBe(md5(`54321abc1232${me.id}${TASK_ENV.OFFERWALL_KEY}`))
        },
      },
    ]
    for (const c of cases) {
      const reply = await link(me, c.query)
      expect(reply.status, c.query).toBe(200)
      const url = new URL(reply.data.url)
      c.expect(url)
      // The secret goes into the hash but must not appear in a link that is handed to the client.
      expect(reply.data.url).not.toContain(String(TASK_ENV.XIANWAN_ANDROID_SECRET))
    }
    expect((await link(await s.createUser(), 'key=bogus')).status).toBe(400)
    expect((await s.injectAs(null, { url: '/api/task/link?key=xw' })).json().status).toBe(401)
  })

  it('a provider callback pays once through the ledger; a replay or a bad signature pays nothing', async () => {
    const user = await s.createUser()
    const before = await balanceOf(s, user.id)
    const good = callback('xianwan', { uid: user.id, amount: 150 })
    const first = (await notify(s, 'xianwan', good)).json()
    expect(first).toMatchObject({ status: 200, data: { result: 'credited' } })
    // Sending the very same callback again is answered with 200 and "duplicate" instead of an
    // error, and the balance check below shows that it added nothing.
    const replay = (await notify(s, 'xianwan', good)).json()
    expect(replay).toMatchObject({ status: 200, data: { result: 'duplicate' } })
    // The first three fail on the signature: a made-up one, one whose fields were changed after
    // signing, and one made with another key. The last three are signed correctly and fail on
    // their content: an unknown user, a zero amount and one that is too large.
    const refused = [
      { ...callback('xianwan', { uid: user.id }), sign: 'f'.repeat(32) },
      { ...good, trans_id: 'other-trans', amount: '99999' }, // signature no longer covers the fields
      callback('xianwan', { uid: user.id }, 'not-the-key'),
      callback('xianwan', { uid: 999999 }),
      callback('xianwan', { uid: user.id, amount: 0 }),
      callback('xianwan', { uid: user.id, amount: 10_000_000 }),
    ]
    for (const bad of refused) {
      const res = await notify(s, 'xianwan', bad)
      expect(res.json().status, JSON.stringify(bad)).toBe(400)
    }
    // The amount of 150 is added exactly once, after one good callback, one replay and six refused
    // ones.
    expect(await balanceOf(s, user.id)).toBe(before + 150)
    const rows = await s.db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('account', '=', 'now_money')
      .execute()
    // Matching against an array also fixes its length, so a second entry would fail. The ref joins
    // provider and transaction id, which ties the payment to its callback.
    expect(rows).toMatchObject([{ delta: 150, action: 'grant', ref: `task:xianwan:${good.trans_id}` }])
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  it('the sandbox checks the link it was given and calls back once per finished task', async () => {
    const user = await s.createUser()
    const { data } = await link(user, 'key=xw&ptype=2&deviceid=0&androidosv=30')
    // The sandbox runs on this same server, so the host is dropped and the path with its query is
    // requested directly.
    const path = new URL(data.url).pathname + new URL(data.url).search
    const shown = await s.app.inject({ url: path })
    expect(shown.body).toContain('链接签名正确')
    // Only the user id is changed and the keycode stays as it was, so the signature no longer fits
    // the link.
    const forged = path.replace(`appsign=${user.id}`, `appsign=${user.id + 1}`)
    expect((await s.app.inject({ url: forged })).body).toContain('链接签名错误')

    // The link has its own & and = signs and must be encoded, or the form would split it into
    // separate fields.
    const finish = (linkText: string, extra = '') =>
      s.app.inject({
        method: 'POST',
        url: '/sandbox/tasks/finish',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `link=${encodeURIComponent(linkText)}&amount=80${extra}`,
      })
    // With repeat=2 the callback is sent twice for one transaction, so the page shows both
    // outcomes: paid, then already handled.
    const done = await finish(path, '&repeat=2')
    expect(done.statusCode).toBe(200)
    expect(done.body).toContain('奖励已到账')
    expect(done.body).toContain('该交易已处理')
    expect((await finish(forged)).statusCode).toBe(400)
    await finish(path, '&tamper=signature')
    // Of the three attempts only the first pays: 80 once, nothing for the repeat, the forged link
    // or the tampered signature.
    expect(await balanceOf(s, user.id)).toBe(80)

    // the H5 site's query travels after "#/": its page reads it from there
    const h5 = new URL((await link(user, 'key=sy')).data.url)
    // A fragment is not sent to the server, so the test passes the part after "?" to the check
    // route itself.
    const check = await s.app.inject({ url: `/sandbox/tasks/h5/check?${h5.hash.split('?')[1]}` })
    expect(check.body).toContain('链接签名正确')
  })

  it('the voice ad pays only within the daily limits, which the count reports', async () => {
    const user = await s.createUser()
    const count = async () =>
      (await s.injectAs(user, { url: '/api/user/xlx/count?deviceId=dev-1' })).json().data
    expect(await count()).toMatchObject({ count: { total: 0, device: 0, addTime: 2, on: 1 } })
    const results = []
    // Every callback gets a new transaction id, so the third is stopped by the daily limit of 2
    // per user and not as a duplicate. Two payments of 20 make the 40 checked below.
    for (let i = 0; i < 3; i++)
      results.push(
        (await notify(s, 'voice', callback('voice', { uid: user.id, device: 'dev-1' }))).json().data.result,
      )
    expect(results).toEqual(['credited', 'credited', 'limit'])
    expect(await balanceOf(s, user.id)).toBe(40)
    expect(await count()).toMatchObject({
      count: { total: 2, device: 2 },
      tip: '今日活动已结束，明天再来吧~',
    })

    // the device limit holds across users
    const second = await s.createUser()
    // The device already has 2 of its 3 payments from the first user. This user gets the third,
    // and the next is refused although he has used just 1 of his own 2.
    const a = await notify(s, 'voice', callback('voice', { uid: second.id, device: 'dev-1' }))
    const b = await notify(s, 'voice', callback('voice', { uid: second.id, device: 'dev-1' }))
    expect([a.json().data.result, b.json().data.result]).toEqual(['credited', 'limit'])
    // the sandbox sends the ad's signed callback on the tester's command, and a badly signed one pays nothing
    const fourth = await s.createUser()
    const sandbox = (extra: string) =>
      s.app.inject({
        method: 'POST',
        url: '/sandbox/tasks/voice',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `uid=${fourth.id}&device=dev-9&ip=10.0.0.9${extra}`,
      })
    // The tampered callback comes first and pays nothing, and the repeated one pays once, which
    // gives the balance of 20.
    expect((await sandbox('&tamper=signature')).body).toContain('签名错误')
    expect((await sandbox('&repeat=2')).body).toContain('该交易已处理')
    expect(await balanceOf(s, fourth.id)).toBe(20)
    // an amount in the callback is not the provider's to set
    const third = await s.createUser()
    // The callback is properly signed with an amount of 5000, yet the user receives the configured
    // 20.
    await notify(s, 'voice', callback('voice', { uid: third.id, amount: 5000 }))
    expect(await balanceOf(s, third.id)).toBe(20)
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  it('only task operators put up tasks, with web links only; users join and cancel', async () => {
    const user = await s.createUser()
    const staff = await s.createUser()
    await grantRole(s.db, staff.id, 'tasks', null, 0)
    // a passed face check is not a staff right
    const verified = await s.createUser()
    await s.db.updateTable('users').set({ is_staff: 1 }).where('id', '=', verified.id).execute()
    // The helper returns the JSON body, so the status checks below read the status field and not
    // the HTTP code.
    const create = (who: { id: number }, payload: Record<string, string>) =>
      s.injectAs(who, { method: 'POST', url: '/api/task/create', payload }).then((r) => r.json())

    // The payload is the same valid one for both users, so the 403 can come only from the missing
    // role.
    expect((await create(user, { title: '口令', links: 'https://example.com/a' })).status).toBe(403)
    expect((await create(verified, { title: '口令', links: 'https://example.com/a' })).status).toBe(403)
    // Blank text counts as missing, and a link with a scheme other than http or https is refused
    // whether it is a script or an app address.
    const refusals: [Record<string, string>, string][] = [
      [{ title: '   ', links: 'https://example.com' }, '请输入口令'],
      [{ title: '口令', links: ' ' }, '请输入链接'],
      [{ title: '口令', links: 'javascript:alert(1)' }, '链接须以 http:// 或 https:// 开头'],
      [{ title: '口令', links: 'weixin://dl' }, '链接须以 http:// 或 https:// 开头'],
    ]
    for (const [payload, msg] of refusals)
      expect(await create(staff, payload)).toMatchObject({ status: 400, msg })
    const made = await create(staff, { title: '每日口令', links: 'https://example.com/task' })
    expect(made.status).toBe(200)
    const audit = await s.db.selectFrom('audit_log').selectAll().where('action', '=', 'task.create').execute()
    // There is a single audit entry, so the refused attempts left none. The operator is recorded
    // as "app:" followed by the user id, and the target id is kept as text.
    expect(audit).toMatchObject([{ target_id: String(made.data.id), staff_username: `app:${staff.id}` }])

    const id = made.data.id
    // These calls are made as the ordinary user: joining and cancelling need no task role.
    const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
      s.injectAs(user, { method, url, payload }).then((r) => r.json())
    expect((await call('GET', '/api/task/list')).data[0]).toMatchObject({ id, title: '每日口令' })
    expect((await call('POST', '/api/task/join', { id })).status).toBe(200)
    // A second join is refused, and the details fetched next still count one participant.
    expect((await call('POST', '/api/task/join', { id })).msg).toBe('您已参与该任务')
    expect((await call('GET', `/api/task/details?id=${id}`)).data).toMatchObject({ joins: 1, is_join: 1 })
    expect((await call('GET', '/api/task/record')).data).toMatchObject([{ task_id: id, status: 1 }])
    expect((await call('POST', '/api/task/cancel', { id })).status).toBe(200)
    // Cancelling works once. After it there is nothing left to cancel, and the count falls back to
    // 0.
    expect((await call('POST', '/api/task/cancel', { id })).status).toBe(400)
    expect((await call('GET', `/api/task/details?id=${id}`)).data).toMatchObject({ joins: 0, is_join: 0 })
    expect((await call('POST', '/api/task/join', { id: 999999 })).status).toBe(400)
  })
})
