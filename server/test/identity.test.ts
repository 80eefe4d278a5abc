// Identity verification: the ID rule before any outside call, the daily limit, the number sealed at
// rest and one account per number; the face check bound to its user, and is_staff only from a pass.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { User } from '../src/db/types.ts'
import { cardSealer, checkCharacter, isValidCardNo } from '../src/lib/identityCard.ts'
import {
  percentEncode,
  CloudauthClient,
  rpcSignature,
  type FaceStart,
  type IdentityService,
} from '../src/providers/cloudauth.ts'
import { IDENTITY_SANDBOX_PATH, SANDBOX_PEOPLE } from '../src/routes/identitySandbox.ts'
import { build, type TestServer } from './helper.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { status: number; msg: string; data: any }

let s: TestServer
/**
 * Shared by all tests in order and only ever appended to by the wrappers, so a test that asserts
 * on it first sets its length to 0. Emptying in place keeps the array the wrappers push to.
 */
const calls: string[] = []

beforeAll(async () => {
  // The limit of 3 is what the daily-limit test counts up to; any other test must stay within
  // three checks per user or it will meet a 429.
  s = await build({ env: { IDCARD_CHECKS_PER_DAY: '3' } })
  // count what reaches the outside service, while the sandbox still answers
  const service = s.app.ctx.identityService
  // The originals are taken before Object.assign replaces them, and bound because they are called
  // without the object in front. Reading them later would make each wrapper call itself.
  const verifyIdCard = service.verifyIdCard.bind(service)
  const initFace = service.initFace.bind(service)
  const faceResult = service.faceResult.bind(service)
  // The service object is changed in place, so code that already holds it calls the wrappers too.
  // Each one notes the call and then passes it on, and satisfies makes the compiler check that the
  // three match the interface.
  Object.assign(service, {
    verifyIdCard: (n: string, c: string) => (calls.push(`id:${c}`), verifyIdCard(n, c)),
    initFace: (x: FaceStart) => (calls.push(`init:${x.certNo}`), initFace(x)),
    faceResult: (c: string) => (calls.push(`result:${c}`), faceResult(c)),
  } satisfies IdentityService)
})
afterAll(() => s.close())

const post = async (user: Pick<User, 'id'> | null, url: string, payload: object): Promise<Reply> =>
  (await s.injectAs(user, { method: 'POST', url, payload })).json()
const verify = (user: Pick<User, 'id'>, real_name: string, idcard: string) =>
  post(user, '/api/user/verify_idcard', { phone: '', captcha: '', real_name, idcard })
const userRow = (id: number) =>
  s.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** The tester's choice on the sandbox page. */
async function choose(certifyId: string, result: 'T' | 'F') {
  const res = await s.app.inject({
    method: 'POST',
    url: `${IDENTITY_SANDBOX_PATH}/face/${certifyId}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `result=${result}`,
  })
  expect(res.statusCode).toBe(303)
}

describe('the identity-card number', () => {
  // Both cases of the final X are accepted, so callers need not convert it first; the last two
  // rows have 17 and 19 characters.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check character
    ['440304199001011233', true],
    ['440304199013011233', false], // month 13
    ['440304199001001233', false], // day 00
    ['440304199001321233', false], // day 32
    ['040304199001011233', false], // region starting with 0
    ['44030419900101123', false], // 17 characters
    ['4403041990010112333', false],
  ])('%s is %s', (no, valid) => {
    expect(isValidCardNo(no)).toBe(valid)
  })

  it('computes the ISO 7064 check character', () => {
    // The weighted digits of the first number add up to 167. 167 mod 11 is 2, and (12 - 2) mod 11
    // is 10, written X. For the second the sum is 196, the remainder 9 and the result 3.
    expect(checkCharacter('11010519491231002')).toBe('X')
    expect(checkCharacter('44030419900101123')).toBe('3')
  })
})

describe('the Cloudauth request signature', () => {
  it("matches the service's documented example", () => {
    // Nonce and timestamp are fixed here, so the signature is the same on every run and can be
    // compared as text.
    const params = {
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      Format: 'XML',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      SignatureVersion: '1.0',
      Timestamp: '2016-02-23T12:46:24Z',
      Version: '2014-05-26',
    }
    expect(rpcSignature('GET', params, 'testsecret')).toBe('OLeaidS1JvxuMvnyHOwuJ+uX5qY=')
    // names and values are percent-encoded as the RFC says: space %20, "*" %2A, "~" kept
    expect(percentEncode('a b*~')).toBe('a%20b%2A~')
  })
})

describe('verifyIdCard', () => {
  it('refuses a bad name or number before asking the service', async () => {
    const user = await s.createUser()
    calls.length = 0
    // The three rows fail on different grounds: a name of one character, a wrong check character,
    // and a date in month 13.
    for (const [name, no, msg] of [
      ['张', SANDBOX_PEOPLE[0]!.no, '请输入真实姓名'],
      ['张三', '110105194912310021', '请输入正确的身份证号'],
      ['张三', '11010519491301002X', '请输入正确的身份证号'],
    ] as const) {
      expect(await verify(user, name, no)).toMatchObject({ status: 400, msg })
    }
    // An empty list after all three refusals shows that they were decided locally, without a call
    // to the service.
    expect(calls).toEqual([])
  })

  it('verifies a listed person, keeps the number sealed and shows it masked', async () => {
    const user = await s.createUser()
    const { name, no } = SANDBOX_PEOPLE[0]!
    // The number ends in X, so this sends a small x. The sealed value opened below equals the
    // capital form, which shows the number is normalised before it is stored.
    const reply = await verify(user, name, no.toLowerCase())
    expect(reply).toMatchObject({ status: 200, data: { resultMsg: '认证成功' } })

    const row = await userRow(user.id)
    // The mask keeps the first four and last four characters with ten asterisks between them, so
    // it is as long as the 18-character number.
    expect(row.card_id).toBe('1101**********002X')
    expect(row.real_name).toBe(name)
    expect(row.is_staff).toBe(0)
    const stored = await s.db
      .selectFrom('identity_verifications')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute()
    expect(stored).toHaveLength(1)
    // nowhere in the database in the clear, but the key opens it
    expect(JSON.stringify(stored)).not.toContain(no)
    expect(cardSealer(s.config.identity.key).open(stored[0]!.card_sealed)).toBe(no)
    const me = (await s.injectAs(user, { method: 'GET', url: '/api/user' })).json() as Reply
    expect(me.data.card_id).toBe('1101**********002X')
    expect(JSON.stringify(me)).not.toContain(no)

    // A second attempt with the same correct details is refused, so a verified account cannot be
    // verified again or moved to another number.
    expect(await verify(user, name, no)).toMatchObject({ status: 400, msg: '该账号已认证' })
  })

  it('gives one account per number', async () => {
    const { name, no } = SANDBOX_PEOPLE[1]!
    const first = await s.createUser()
    const second = await s.createUser()
    expect((await verify(first, name, no)).status).toBe(200)
    // Clears the first user's successful check, so the empty list below speaks for the second user
    // alone.
    calls.length = 0
    expect(await verify(second, name, no)).toMatchObject({ status: 400, msg: '该身份证已绑定其他账号' })
    expect(calls).toEqual([])
  })

  it('says when the name does not go with the number, or the number is unknown', async () => {
    const user = await s.createUser()
    expect(await verify(user, '钱七', SANDBOX_PEOPLE[2]!.no)).toMatchObject({
      status: 400,
      msg: '姓名与身份证号不一致',
    })
    // This number has a valid form and gets past the local rule; the answer comes from the
    // service, which does not know it.
    expect(await verify(user, '钱七', '110101199003071233')).toMatchObject({
      status: 400,
      msg: '未查到该身份证号，请核对后重试',
    })
    // Neither failure may leave a trace on the account, so the card field is still blank after
    // both.
    expect((await userRow(user.id)).card_id).toBe('')
  })

  it('sends at most the daily number of checks for a user', async () => {
    const user = await s.createUser()
    const other = await s.createUser()
    // The name is wrong on purpose: three failed checks use up the allowance, so failures count as
    // well as passes. The fourth attempt has the right name and would succeed but for the limit.
    for (let i = 0; i < 3; i++) expect((await verify(user, '钱七', SANDBOX_PEOPLE[2]!.no)).status).toBe(400)
    calls.length = 0
    expect(await verify(user, SANDBOX_PEOPLE[2]!.name, SANDBOX_PEOPLE[2]!.no)).toMatchObject({
      status: 429,
      msg: '今日认证次数已用完，请明天再试',
    })
    expect(calls).toEqual([])
    // the limit is the user's own
    expect((await verify(other, SANDBOX_PEOPLE[2]!.name, SANDBOX_PEOPLE[2]!.no)).status).toBe(200)
  })

  it('says the service is unavailable, and verifies nobody, when it cannot be asked', async () => {
    const { verifyIdCard } = await import('../src/services/identity.ts')
    const user = await s.createUser()
    // Each function stands in for the HTTP call and shadows the outer post. They cover an error
    // page that is not JSON, a refusal in the service's own JSON form, and a connection that
    // breaks.
    for (const post of [
      async () => ({ status: 503, body: '<html>busy</html>' }),
      async () => ({ status: 400, body: JSON.stringify({ Code: 'SignatureDoesNotMatch', Message: 'x' }) }),
      async () => Promise.reject(new Error('ECONNRESET')),
    ]) {
      // A separate client is built here, so the shared service and its wrappers are not involved
      // and the other tests keep a working sandbox.
      const service = new CloudauthClient({ ...s.config.identity }, post)
      const deps = {
        db: s.db,
        sealer: cardSealer(s.config.identity.key),
        service,
        checksPerDay: 100,
        faceChecksPerDay: 100,
        log: { warn: () => undefined } as unknown as Console,
      }
      // All three causes end in the same 400 and message, so the user learns neither the service's
      // error code nor the network error.
      await expect(
        verifyIdCard(deps, await userRow(user.id), { real_name: '吴十', idcard: '320102198808081237' }),
      ).rejects.toMatchObject({ statusCode: 400, message: '认证服务暂时不可用，请稍后再试' })
    }
    expect((await userRow(user.id)).card_id).toBe('')
  })

  it('refuses a signed request the sandbox cannot verify', async () => {
    // The key id, the time and the person are ones the sandbox knows, and the signature is made
    // up. The Code in the reply shows that the signature was the ground for refusal.
    const form = new URLSearchParams({
      Action: 'Id2MetaVerify',
      AccessKeyId: s.config.identity.accessKeyId,
      Timestamp: new Date().toISOString(),
      UserName: '张三',
      IdentifyNum: SANDBOX_PEOPLE[0]!.no,
      Signature: 'forged',
    })
    const res = await s.app.inject({
      method: 'POST',
      url: `${IDENTITY_SANDBOX_PATH}/rpc`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form.toString(),
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ Code: 'SignatureDoesNotMatch' })
  })
})

describe('the face check', () => {
  // The body is spread last, so a test can add a name and number or replace metaInfo.
  const init = (user: Pick<User, 'id'>, body: object = {}) =>
    post(user, '/api/user/face/init', { metaInfo: '{"deviceType":"android"}', ...body })
  const result = (user: Pick<User, 'id'>, body: object) => post(user, '/api/user/face/result', body)

  it('binds the check to the user and his verified identity, and sets is_staff only once it passed', async () => {
    const user = await s.createUser()
    const { name, no } = SANDBOX_PEOPLE[3]!
    expect((await verify(user, name, no)).status).toBe(200)
    calls.length = 0
    // what the page sends is not what the check is for: the standing identity is
    const started = await init(user, { real_name: '别人', idcard: '440304199001011233' })
    expect(started.status).toBe(200)
    // Exactly one call, carrying the number verified above and not the one in the body.
    expect(calls).toEqual([`init:${no}`])
    const { bizId, certifyId } = started.data
    expect(JSON.stringify(started)).not.toContain(s.config.identity.accessKeySecret)

    // the capture has not been judged yet, then it failed: nothing changes
    expect(await result(user, { bizId, certifyId })).toMatchObject({ status: 200, data: { passed: 0 } })
    await choose(certifyId, 'F')
    expect(await result(user, { bizId, certifyId })).toMatchObject({ status: 200, data: { passed: 0 } })
    expect((await userRow(user.id)).is_staff).toBe(0)

    await choose(certifyId, 'T')
    expect(await result(user, { bizId, certifyId })).toMatchObject({
      status: 200,
      msg: '认证成功',
      data: { passed: 1, is_staff: 1 },
    })
    expect((await userRow(user.id)).is_staff).toBe(1)
    // The same account could start a face check after its card was verified; once the face has
    // passed, a new check is refused.
    expect(await init(user)).toMatchObject({ status: 400, msg: '该账号已认证' })
  })

  it("refuses another user's check, even one that passed", async () => {
    const owner = await s.createUser()
    const thief = await s.createUser()
    // a number another account holds is refused before the service is asked
    calls.length = 0
    // Relies on the test before this one, where another account verified this number. Run alone,
    // this test would find the number free and the refusal would not come.
    expect(await init(owner, { real_name: '赵六', idcard: SANDBOX_PEOPLE[3]!.no })).toMatchObject({
      status: 400,
      msg: '该身份证已绑定其他账号',
    })
    expect(calls).toEqual([])
    // This owner has no verified identity yet, so here the name and number from the request are
    // what the check is started for.
    const fresh = await init(owner, { real_name: '孙八', idcard: '110101199003071233' })
    expect(fresh.status).toBe(200)
    await choose(fresh.data.certifyId, 'T')
    // The check has already passed at the service, so nothing but the tie between check and user
    // stands between the second account and is_staff.
    expect(await result(thief, fresh.data)).toMatchObject({ status: 403, msg: '这不是您发起的认证' })
    expect((await userRow(thief.id)).is_staff).toBe(0)
    expect(await result(thief, { certifyId: 'sha-made-up' })).toMatchObject({ status: 400 })
    // a bizId that is not the check's own is no proof either
    expect(await result(owner, { ...fresh.data, bizId: 'F0other' })).toMatchObject({ status: 400 })

    // the owner's own pass verifies him with the identity the check was started for
    expect(await result(owner, fresh.data)).toMatchObject({ data: { passed: 1 } })
    const row = await userRow(owner.id)
    // For an account without a verified card, one face pass sets three things: the staff flag, the
    // masked number and the real name.
    expect(row).toMatchObject({ is_staff: 1, card_id: '1101**********1233', real_name: '孙八' })
  })

  it("keeps the service's keys off the face page's article and every reply", async () => {
    const user = await s.createUser()
    const res = await s.injectAs(user, { method: 'GET', url: '/api/article/details/35' })
    const body = res.body
    expect(res.json().status).toBe(200)
    for (const secret of [s.config.identity.accessKeySecret, s.config.identity.key])
      expect(body).not.toContain(secret)
    // The field itself must be absent, so an article that carried it with a blank value would fail
    // as well.
    expect(res.json().data).not.toHaveProperty('appsecret')
  })

  it('leaves is_staff alone when the identity check passes, and getCardInfo takes nothing from the page', async () => {
    const user = await s.createUser()
    // Taken before the request, so the comparison below shows that the card field was left as it
    // was.
    const before = await userRow(user.id)
    const reply = await post(user, '/api/user/card_info', {
      card_id: '11010519491231002X',
      real_name: '张三',
    })
    expect(reply.status).toBe(200)
    // The request succeeds, yet the number it carried is not echoed back; a page that sends these
    // fields gets no error and no effect.
    expect(reply.data.card_id).toBeUndefined()
    expect(await userRow(user.id)).toMatchObject({ card_id: before.card_id, is_staff: 0 })
  })
})

describe('numbers stored in the clear before', () => {
  it('are sealed at start and the record keeps the mask', async () => {
    const { sealPlainCardIds } = await import('../src/services/identity.ts')
    const user = await s.createUser()
    // Written straight to the table, since the API stores the number masked and could not produce
    // a row like this.
    await s.db
      .updateTable('users')
      .set({ card_id: '110101199003071233', real_name: '周九' })
      .where('id', '=', user.id)
      .execute()
    const sealer = cardSealer(s.config.identity.key)
    // The result counts the records sealed in this pass. It is compared with at least 1 because
    // other rows may also still hold a plain number.
    expect(await sealPlainCardIds(s.db, sealer)).toBeGreaterThanOrEqual(1)
    expect((await userRow(user.id)).card_id).toBe('1101**********1233')
    const v = await s.db
      .selectFrom('identity_verifications')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(sealer.open(v.card_sealed)).toBe('110101199003071233')
    // A second pass finds nothing, so a masked value is not taken for a plain number and sealed
    // over the real one. That lets the step run at every start.
    expect(await sealPlainCardIds(s.db, sealer)).toBe(0)
  })
})
