// The profile edit, partner applications, the update check and feedback, with their staff side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { User } from '../src/db/types.ts'
import { buildConsole, type ConsoleServer } from './consoleHelper.ts'

/**
 * One server and one database serve all the tests of this file, so rows left by one test are still
 * there for the next. That is why the tests create their own users and look up their own ids
 * instead of counting whole lists.
 */
let s: ConsoleServer
let admin: string
let support: string

beforeAll(async () => {
  // The limit is set to 3 so the hourly feedback test can reach it with a fourth post. The other
  // feedback tests send from freshly created users, so they never run into it.
  s = await buildConsole({ env: { FEEDBACK_PER_HOUR: '3' } })
  admin = await s.signIn('admin')
  support = await s.signIn('support')
})
afterAll(() => s.close())

/**
 * The result is the parsed JSON body, so the status checked by callers is the field inside the
 * reply and not the HTTP status code.
 */
const post = async (user: User | null, url: string, payload: Record<string, unknown>) =>
  (await s.injectAs(user, { method: 'POST', url, payload })).json()
/**
 * Reads the profile back through the app API. The object returned by createUser is not refreshed
 * by an edit, so checks after a post have to fetch again.
 */
const record = async (user: User) => (await s.injectAs(user, { url: '/api/user' })).json().data
/**
 * The payload key is left out altogether when no payload is given, so lists and plain approvals go
 * out without a body.
 */
const staff = async (token: string, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) =>
  (await s.asStaff(token, { method, url, ...(payload ? { payload } : {}) })).json()

describe('profile edit', () => {
  it('saves only what a user may set and ignores the phone and server-owned fields', async () => {
    const user = await s.createUser({
      phone: '13911110001',
      nickname: '旧名',
      wx: 'old_wx1',
      wx1: 'second_wx',
    })
    // Three kinds of input are mixed here: fields a user may set, a nickname padded with spaces
    // that must come back trimmed, and fields from phone downwards that must have no effect
    // although the request succeeds.
    const reply = await post(user, '/api/user/edit', {
      nickname: ' 新名字 ',
      wx: 'new_wx01',
      qq: '123456',
      phoneShow: '0',
      avatar: '/uploads/a.png',
      phone: '13000000000',
      is_agent: 100,
      is_staff: 1,
      zhiding_card: 99,
      now_money: '9999.00',
      uid: 1,
      card_id: '110101199001011234',
    })
    expect(reply).toMatchObject({ status: 200, msg: '保存成功' })
    // The row is read straight from the table, so the check on the ignored columns does not depend
    // on which of them the profile reply shows.
    const row = await s.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    // phoneShow arrives as the string '0' and is stored as the number 0; is_agent, is_staff and
    // the balances stay at 0 despite the values sent.
    expect(row).toMatchObject({
      nickname: '新名字',
      wx: 'new_wx01',
      qq: '123456',
      phone_show: 0,
      avatar: '/uploads/a.png',
      phone: '13911110001',
      is_agent: 0,
      is_staff: 0,
      zhiding_card: 0,
      now_money: 0,
      card_id: '',
      // the profile has no second WeChat id: the one confirmed for publishing stays
      wx1: 'second_wx',
    })
    expect(await record(user)).toMatchObject({ nickname: '新名字', phoneShow: 0 })
  })

  // In the nickname rows the wx value is valid, and in the later rows the nickname is, so the
  // expected message can come from one field only. The third row holds just a zero-width space and
  // a control character: nothing visible is left, and it is refused like an empty name. The last
  // row begins with two slashes, which a browser would read as another host and not as a local
  // path.
  it.each([
    [{ nickname: '', wx: 'good_wx1' }, '请输入昵称1-8个字'],
    [{ nickname: '一二三四五六七八九', wx: 'good_wx1' }, '请输入昵称1-8个字'],
    [{ nickname: '\u200b\u0007', wx: 'good_wx1' }, '请输入昵称1-8个字'],
    [{ nickname: '名字', wx: '' }, '真实微信号，否则审核不通过'],
    [{ nickname: '名字', wx: '<script>' }, '微信号只能包含字母、数字、- 和 _，长度为5-30位'],
    [{ nickname: '名字', wx: 'good_wx1', qq: '12a45' }, '请输入正确的QQ号'],
    [{ nickname: '名字', wx: 'good_wx1', avatar: 'javascript:alert(1)' }, '头像地址无效，请重新上传'],
    [{ nickname: '名字', wx: 'good_wx1', avatar: '//evil.example/x.png' }, '头像地址无效，请重新上传'],
  ])('refuses %j and changes nothing', async (payload, msg) => {
    const user = await s.createUser({ nickname: '原来', wx: 'before_wx' })
    expect(await post(user, '/api/user/edit', payload)).toMatchObject({ status: 400, msg })
    // A refused edit must be refused whole: the valid field sent along with the bad one is not
    // saved either.
    expect(await record(user)).toMatchObject({ nickname: '原来', wx: 'before_wx' })
  })

  it('keeps a nickname of eight characters (emoji count as one) as plain text', async () => {
    const user = await s.createUser()
    const name = '<b>😀</b>'
    // Counted by code points: 3 for the opening tag, 1 for the emoji and 4 for the closing tag
    // make 8. The length property would say 9, since the emoji takes two UTF-16 units, and a limit
    // built on it would refuse this name.
    expect(Array.from(name).length).toBe(8)
    expect((await post(user, '/api/user/edit', { nickname: name, wx: 'good_wx1' })).status).toBe(200)
    expect((await record(user)).nickname).toBe(name)
  })

  it('takes the phone visibility only while the configuration offers the choice', async () => {
    const user = await s.createUser()
    // The setting belongs to the shared server, so it is put back in the finally block even when
    // the expectation fails; otherwise later tests would run with the choice switched off.
    await s.app.ctx.settings.set('phoneShow', 0)
    try {
      await post(user, '/api/user/edit', { nickname: '名', wx: 'good_wx1', phoneShow: '0' })
      // The request asked for '0', yet the record still says 1: the field is ignored without an
      // error.
      expect((await record(user)).phoneShow).toBe(1)
    } finally {
      await s.app.ctx.settings.set('phoneShow', 1)
    }
  })
})

describe('partner application', () => {
  it('files one application per user with the account phone, and staff decide it with an audit row', async () => {
    const user = await s.createUser({ phone: '13911110002' })
    // The phone sent differs from the account's; the stored application must carry the account's
    // number.
    const first = await post(user, '/api/user/apply_partner', { phone: '13000000000' })
    expect(first).toMatchObject({ status: 200 })
    expect(await post(user, '/api/user/apply_partner', { phone: '13911110002' })).toMatchObject({
      status: 400,
      msg: '已申请，请等待平台审核',
    })
    const apps = await s.db
      .selectFrom('partner_applications')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute()
    expect(apps).toHaveLength(1)
    expect(apps[0]).toMatchObject({ phone: '13911110002', status: 0 })
    // applying alone makes nobody a partner
    expect((await record(user)).is_agent).toBe(0)

    const waiting = await staff(admin, 'GET', '/console/api/partners?status=0')
    // Looks for this user among the waiting ones, as other applications may be in the list too.
    expect(waiting.data.list.map((a: { user_id: number }) => a.user_id)).toContain(user.id)

    expect(
      (await staff(admin, 'POST', `/console/api/partners/${apps[0].id}/reject`, { reason: '资料不全' }))
        .status,
    ).toBe(200)
    // a rejected applicant may apply again; the same row goes back to waiting
    expect((await post(user, '/api/user/apply_partner', {})).status).toBe(200)
    // The id is the one from the first application, so this approval works only if applying again
    // reopened that row instead of adding another.
    expect((await staff(admin, 'POST', `/console/api/partners/${apps[0].id}/approve`)).status).toBe(200)
    // The application is already decided, so a second approval is a conflict and must not write
    // another audit row.
    expect((await staff(admin, 'POST', `/console/api/partners/${apps[0].id}/approve`)).status).toBe(409)
    expect((await record(user)).is_agent).toBe(100)
    expect(await post(user, '/api/user/apply_partner', {})).toMatchObject({
      status: 400,
      msg: '您已是合伙人',
    })

    // target_id is compared as text, hence String(). Ordering by id gives the order of writing,
    // and the exact comparison below also shows that the 409 left no entry.
    const audits = await s.db
      .selectFrom('audit_log')
      .select(['action', 'reason'])
      .where('target_type', '=', 'partner_application')
      .where('target_id', '=', String(apps[0].id))
      .orderBy('id')
      .execute()
    expect(audits).toEqual([
      { action: 'partner.reject', reason: '资料不全' },
      { action: 'partner.approve', reason: '' },
    ])
  })

  it('refuses an account without a phone, and two taps at once file one application', async () => {
    const nophone = await s.createUser({ phone: null })
    expect(await post(nophone, '/api/user/apply_partner', {})).toMatchObject({
      status: 400,
      msg: '请先绑定手机号后再申请',
    })
    const user = await s.createUser({ phone: '13911110003' })
    // The three requests start before any of them is answered. Which one wins is open, so the
    // replies are counted: one 200 and two 400.
    const replies = await Promise.all([1, 2, 3].map(() => post(user, '/api/user/apply_partner', {})))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.status === 400)).toHaveLength(2)
  })
})

describe('update check', () => {
  it('offers the newest shown version of the platform with its hash, and a list when there is none', async () => {
    // With nothing to offer, data is an empty list and not null, and the call still reports 200.
    const none = await s.injectAs(null, { url: '/api/app/update?platform=2&version=1.0.0' })
    expect(none.json()).toMatchObject({ status: 200, data: [] })

    // 64 hexadecimal digits in upper case; the server stores and offers them in lower case.
    const sha256 = 'AB'.repeat(32)
    const created = await staff(admin, 'POST', '/console/api/catalogues/app-versions', {
      platform: 1,
      version: '1.0.10',
      info: '修复问题',
      is_force: 0,
      url: 'https://downloads.example.com/velquin-1.0.10.apk',
      sha256,
    })
    expect(created.status).toBe(200)
    expect(created.data.sha256).toBe(sha256.toLowerCase())
    // Compared as strings, '1.0.10' sorts before '1.0.9' and no update would be offered. The parts
    // have to be compared as numbers, where 10 is greater than 9.
    const offer = (await s.injectAs(null, { url: '/api/app/update?platform=1&version=1.0.9' })).json()
    expect(offer.data).toMatchObject({
      version: '1.0.10',
      url: 'https://downloads.example.com/velquin-1.0.10.apk',
      platform: 1,
      os: 'android',
      sha256: sha256.toLowerCase(),
    })
    const current = (await s.injectAs(null, { url: '/api/app/update?platform=1&version=1.0.10' })).json()
    expect(current.data).toEqual([])
  })

  it.each([
    [{ url: 'http://downloads.example.com/a.apk' }, '下载地址应为 https:// 开头的完整地址'],
    [{ sha256: 'xyz' }, 'SHA-256 应为 64 位十六进制（商店地址可留空）'],
    [{ version: '1.0.a' }, '版本号应为 1 到 4 段以点分隔的数字，如 1.0.10'],
  ])('staff cannot publish %j', async (change, msg) => {
    const base = { platform: 1, version: '2.0.0', url: 'https://d.example.com/a.apk', sha256: '' }
    // The change is spread last, so it replaces one field of an otherwise acceptable version.
    const reply = await staff(admin, 'POST', '/console/api/catalogues/app-versions', { ...base, ...change })
    expect(reply).toMatchObject({ status: 400 })
    expect(reply.msg).toContain(msg)
  })
})

describe('feedback', () => {
  const good = { name: '张三', phone: '13911112222', content: '第一行\r\n<b>第二行</b>' }

  it('stores checked feedback as plain text for staff, who mark it handled once', async () => {
    const user = await s.createUser()
    const sent = await post(user, '/api/feedback', good)
    expect(sent.status).toBe(200)
    const list = await staff(support, 'GET', '/console/api/feedback?status=0')
    // Found by the id the user's own post returned, since the list can hold feedback from other
    // tests.
    const item = list.data.list.find((f: { id: number }) => f.id === sent.data.id)
    expect(item).toMatchObject({
      user_id: user.id,
      name: '张三',
      content: '第一行\n<b>第二行</b>',
      status: 0,
    })
    expect((await staff(support, 'POST', `/console/api/feedback/${item.id}/handle`)).status).toBe(200)
    expect((await staff(support, 'POST', `/console/api/feedback/${item.id}/handle`)).status).toBe(409)
    const audit = await s.db
      .selectFrom('audit_log')
      .select('action')
      .where('target_type', '=', 'feedback')
      .where('target_id', '=', String(item.id))
      .execute()
    // Two calls were made but only the first one counted, so exactly one entry is expected.
    expect(audit).toEqual([{ action: 'feedback.handle' }])
  })

  // Each row spoils one field of the good feedback: a blank name, a phone of ten digits instead of
  // eleven, blank content, and 501 characters against a limit of 500.
  it.each([
    [{ ...good, name: ' ' }, '请输入姓名'],
    [{ ...good, phone: '1391111222' }, '请输入正确的手机号'],
    [{ ...good, content: '   ' }, '请填写内容'],
    [{ ...good, content: '字'.repeat(501) }, '内容不能超过500个字'],
  ])('refuses %j', async (payload, msg) => {
    expect(await post(await s.createUser(), '/api/feedback', payload)).toMatchObject({ status: 400, msg })
  })

  it('limits how much one user sends in an hour', async () => {
    const user = await s.createUser()
    // The posts are awaited one after another, so the first three are settled before the fourth is
    // sent and refused with 429.
    for (let i = 0; i < 3; i++) expect((await post(user, '/api/feedback', good)).status).toBe(200)
    expect(await post(user, '/api/feedback', good)).toMatchObject({
      status: 429,
      msg: '提交过于频繁，请稍后再试',
    })
    // somebody else is not held back by him
    expect((await post(await s.createUser(), '/api/feedback', good)).status).toBe(200)
  })
})
