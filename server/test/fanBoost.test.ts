// The fan-boost wall on the server: cards and their review, marks under double taps, proofs and
// their one reward, exposure bought once, and the posting tasks' daily limits and waits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { User } from '../src/db/types.ts'
import { sign } from '../src/providers/hfzfb.ts'
import { ledgerCheck, moveMoney } from '../src/repositories/ledger.ts'
import { moveSlots } from '../src/repositories/fanBoost.ts'
import { notePostingCopy, postingState, submitPost } from '../src/services/fanBoost.ts'
import { nowSeconds } from '../src/lib/time.ts'
import { buildConsole, type ConsoleServer } from './consoleHelper.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { status: number; msg: string; data: any }

/**
 * One server and one database serve all the tests here, and nothing is cleared between them. Each
 * test therefore creates its own users and cards and looks for their ids, instead of counting on
 * an empty wall or queue.
 */
let s: ConsoleServer
let staff: string
/**
 * Counts the upload rows made so far so that no two share a name. It is raised before use, so the
 * first picture is fanboost0001abc.png.
 */
let pictures = 0

// The sign-in is a method of the built console, so the order is fixed. Its result is kept in staff
// and handed to asStaff for every review action.
beforeAll(async () => {
  s = await buildConsole()
  staff = await s.signIn('reviewer')
})
afterAll(async () => {
  // The optional call covers a setup that failed before s was assigned; without it a second error
  // would hide the first.
  await s?.close()
})

/**
 * Inserts the uploads row directly, with no file sent, and returns the URL form that the endpoints
 * take as images. Ownership rests on user_id, which is how tests produce a picture that belongs to
 * someone else.
 */
async function upload(user: Pick<User, 'id'>): Promise<string> {
  const name = `202612/fanboost${String(++pictures).padStart(4, '0')}abc.png`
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
}

/**
 * Calls an endpoint as the given user and returns both the raw response, for headers, and the
 * parsed body. Many refusals are asserted on body.status, the code inside the JSON, not on the
 * HTTP status. Marks, cards, proofs and posts are all submitted by GET, so this helper changes
 * state as well as reading it.
 */
async function get(user: Pick<User, 'id'> | null, url: string, query: Record<string, unknown> = {}) {
  const qs = new URLSearchParams(
    Object.entries(query).map(([k, v]) => [k, String(v)] as [string, string]),
  ).toString()
  const res = await s.injectAs(user, { method: 'GET', url: qs ? `${url}?${qs}` : url })
  return { res, body: res.json() as Reply }
}

/**
 * Runs a staff decision, where kind is the path segment: cards, proofs or posts. It returns the
 * JSON body, so callers read its status field. The reason is sent for a rejection alone; an
 * approval posts an empty object.
 */
async function decide(kind: string, id: number, action: 'approve' | 'reject', reason = '') {
  const res = await s.asStaff(staff, {
    method: 'POST',
    url: `/console/api/fanboost/${kind}/${id}/${action}`,
    payload: action === 'reject' ? { reason } : {},
  })
  return res.json() as Reply
}

/** A user with an approved card that has slots and running exposure, as a paid card is. */
async function cardOwner(slots = 10) {
  // The card goes through the real form first because slots, exposure time and approval all need
  // its id.
  const owner = await s.createUser({ nickname: '名片主人' })
  const saved = await get(owner, '/api/add_bao_fen', {
    wx: 'owner_wx',
    types: '2,5',
    images: await upload(owner),
  })
  expect(saved.body).toMatchObject({ status: 200, msg: '提交成功' })
  const id = saved.body.data.id as number
  // Slots are added through moveSlots, not by writing num. Passing 0 skips the step and gives an
  // approved card with exposure time but no slots.
  if (slots) await moveSlots(s.db, { cardId: id, delta: slots, action: 'adjustment', now: nowSeconds() })
  // Exposure ends 86400 seconds, one day, from now, which is long enough for the card to stay live
  // during a test.
  await s.db
    .updateTable('fan_boost_cards')
    .set({ value_time: nowSeconds() + 86400 })
    .where('id', '=', id)
    .execute()
  // The approval is asserted here so that a failed setup shows up in the helper and not as a
  // puzzling failure later.
  expect((await decide('cards', id, 'approve')).status).toBe(200)
  return { owner, id }
}

/**
 * Reads the stored row past the API, so an assertion can't be satisfied by how an endpoint
 * presents the data. A missing id throws.
 */
const card = (id: number) =>
  s.db.selectFrom('fan_boost_cards').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const userRow = (id: number) =>
  s.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('the card form', () => {
  it('checks tags, then the WeChat id, then the picture, and takes only the caller’s own upload', async () => {
    const u = await s.createUser()
    const other = await s.createUser()
    const mine = await upload(u)
    // The cases also pin the order of the checks. The first has all three fields empty and must
    // report the tags; the fourth has a valid tag but no WeChat id and no picture, and must report
    // the WeChat id.
    const cases: [Record<string, string>, string][] = [
      [{ wx: '', types: '', images: '' }, '请选择标签'],
      [{ wx: 'abc', types: '1,2,3', images: mine }, '最多选择两个'],
      [{ wx: 'abc', types: '11', images: mine }, '标签无效，请重新选择'],
      [{ wx: '', types: '1', images: '' }, '请填写微信号'],
      [{ wx: 'abc', types: '1', images: '' }, '请上传二维码'],
      [{ wx: 'abc', types: '1', images: await upload(other) }, '图片无效，请重新上传'],
      [{ wx: 'abc', types: '1', images: '/statics/images/wxqr_1.png' }, '图片无效，请重新上传'],
    ]
    for (const [query, msg] of cases) {
      const { body } = await get(u, '/api/add_bao_fen', query)
      expect([body.status, body.msg]).toEqual([400, msg])
    }
    // An empty object means no card exists, so none of the seven refused submissions left one
    // behind.
    expect((await get(u, '/api/bao_fen_info')).body.data).toEqual({})
  })

  it('sends an edited paid card back to review and keeps its slots', async () => {
    const { owner, id } = await cardOwner(7)
    const info = await get(owner, '/api/bao_fen_info')
    expect(info.res.headers['cache-control']).toBe('no-store')
    expect(info.body.data).toMatchObject({ id, num: 7, status: 1, types: '2,5' })
    // Sends back exactly what is stored, including the image URL the server returned. Nothing
    // changed, so the card stays approved with status 1.
    const again = await get(owner, '/api/add_bao_fen', {
      wx: 'owner_wx',
      types: '2,5',
      images: info.body.data.images,
    })
    expect(again.body).toMatchObject({ status: 200, msg: '修改成功', data: { status: 1 } })
    // A new WeChat id and tag put the status back to 0, while the 7 slots stay on the card through
    // the new review.
    const edited = await get(owner, '/api/add_bao_fen', {
      wx: 'new_wx',
      types: '3',
      images: info.body.data.images,
    })
    expect(edited.body).toMatchObject({ status: 200, msg: '修改成功', data: { status: 0, num: 7 } })
    const row = await card(id)
    expect([row.status, row.num, row.wx]).toEqual([0, 7, 'new_wx'])
  })
})

describe('the wall and its marks', () => {
  it('lists live cards only, with the viewer’s proof flags, and leaves out hidden ones', async () => {
    const viewer = await s.createUser()
    // Both cards are approved and have a day of exposure; they differ in slots, 3 against 0, so
    // the slots alone decide which one is listed.
    const live = await cardOwner(3)
    const spent = await cardOwner(0)
    // Returns just the ids on the wall. The ids argument names cards to leave out of this one
    // answer, without storing anything.
    const list = async (ids = '') =>
      (
        (await get(viewer, '/api/baofen_list', { page: 1, limit: 50, ids })).body.data as { id: number }[]
      ).map((c) => c.id)
    expect(await list()).toContain(live.id)
    expect(await list()).not.toContain(spent.id)
    expect(await list(String(live.id))).not.toContain(live.id)

    // Type 2 hides a card for this viewer, while type 1, used elsewhere, marks it as added. The
    // hiding is stored: the next list call passes no ids and still omits the card.
    const hide = await get(viewer, `/api/add_baofen_flag/${live.id}`, { type: 2 })
    expect(hide.res.headers['cache-control']).toBe('no-store')
    expect(await list()).not.toContain(live.id)
    expect((await get(viewer, '/api/user')).body.data.baofen_ids).toBe(String(live.id))
  })

  it('keeps one mark under a double tap and lists the marks whole, oldest first', async () => {
    const u = await s.createUser()
    const a = await cardOwner()
    const b = await cardOwner()
    // The three requests run in parallel, so they can race to create the same mark. Each must
    // answer 200: a repeated tap is a success, not an error.
    const taps = await Promise.all([1, 2, 3].map(() => get(u, `/api/add_baofen_flag/${a.id}`, { type: 1 })))
    expect(taps.map((t) => t.body.status)).toEqual([200, 200, 200])
    expect(taps[0]!.res.headers['cache-control']).toBe('no-store')
    await get(u, `/api/add_baofen_flag/${b.id}`, { type: 1 })
    // Three taps on the first card and one on the second must leave two rows, not four.
    const rows = await s.db.selectFrom('fan_boost_marks').selectAll().where('user_id', '=', u.id).execute()
    expect(rows).toHaveLength(2)
    expect((await get(u, '/api/user')).body.data.baofen_flag).toBe(`${a.id},${b.id}`)

    // One's own card is refused with 400, while a card id that doesn't exist gives 404.
    expect((await get(a.owner, `/api/add_baofen_flag/${a.id}`, { type: 1 })).body).toMatchObject({
      status: 400,
      msg: '不能添加自己的名片',
    })
    expect((await get(u, '/api/add_baofen_flag/999999', { type: 1 })).body.status).toBe(404)
  })
})

describe('proofs', () => {
  it('are refused for an unmarked card, one’s own card, a second time and someone else’s picture', async () => {
    const u = await s.createUser()
    const { owner, id } = await cardOwner()
    const send = async (who: User, images: string) =>
      (await get(who, '/api/add_baofen_img', { images, pid: id })).body
    // The picture is valid and belongs to the sender, so the missing mark is the sole reason for
    // this refusal.
    expect(await send(u, await upload(u))).toMatchObject({ status: 400, msg: '请先添加好友后再上传截图' })
    expect(await send(owner, await upload(owner))).toMatchObject({
      status: 400,
      msg: '不能为自己的名片上传截图',
    })
    // The mark has to come first, or the next call would stop at the mark check and never reach
    // the picture check.
    await get(u, `/api/add_baofen_flag/${id}`, { type: 1 })
    expect(await send(u, await upload(owner))).toMatchObject({ status: 400, msg: '图片无效，请重新上传' })
    // Succeeds right after a refused attempt, which shows that a refusal doesn't use up the one
    // proof allowed per card.
    const first = await send(u, await upload(u))
    expect(first).toMatchObject({ status: 200, msg: '上传成功,审核中...' })
    // A fresh picture is used, so the refusal comes from the earlier proof for this card and not
    // from reusing an image.
    expect(await send(u, await upload(u))).toMatchObject({ status: 400, msg: '您已上传过该名片的截图' })

    const wall = (await get(u, '/api/baofen_list', { limit: 50 })).body.data as { id: number }[]
    // The viewer's proof shows as imgs 1, with img_status 0 while it waits for review.
    expect(wall.find((c) => c.id === id)).toMatchObject({ imgs: 1, img_status: 0 })
  })

  // The amounts are in fen and sit on the edge of the rule: 1000 fen is 10.00 and already needs an
  // identity, 999 fen is 9.99 and doesn't. An empty card_id stands for a user without one.
  it.each([
    ['10.00 without identity', 1000, '', 400],
    ['9.99 without identity', 999, '', 200],
    ['10.00 verified', 1000, '110101199001011234', 200],
  ])('the identity gate: a balance of %s', async (_name, fen, cardId, status) => {
    const u = await s.createUser({ card_id: cardId })
    await moveMoney(s.db, {
      userId: u.id,
      account: 'brokerage_price',
      delta: fen,
      action: 'adjustment',
      now: nowSeconds(),
    })
    const { id } = await cardOwner()
    // Marking first clears the other precondition, so a 400 can be put down to the identity gate.
    await get(u, `/api/add_baofen_flag/${id}`, { type: 1 })
    const { body } = await get(u, '/api/add_baofen_img', { images: await upload(u), pid: id })
    expect(body.status).toBe(status)
    if (status === 400) expect(body.msg).toBe('请先进行实名认证')
  })

  it('rewards once under two parallel approvals, takes one slot, and the record says so', async () => {
    const u = await s.createUser()
    // A single slot makes the count exact: one approval takes it from 1 to 0.
    const { owner, id } = await cardOwner(1)
    await get(u, `/api/add_baofen_flag/${id}`, { type: 1 })
    const proof = (await get(u, '/api/add_baofen_img', { images: await upload(u), pid: id })).body.data.id

    const beansBefore = (await userRow(u.id)).integral
    // Both approvals start together and either may win, so the statuses are sorted before
    // comparing: one 200 and one 400.
    const [a, b] = await Promise.all([decide('proofs', proof, 'approve'), decide('proofs', proof, 'approve')])
    expect([a.status, b.status].sort()).toEqual([200, 400])
    // One reward is 5 beans. Paying both approvals would give 10.
    expect((await userRow(u.id)).integral).toBe(beansBefore + 5)
    expect((await card(id)).num).toBe(0)
    // An empty result means the ledger check found no discrepancy, so the reward was booked along
    // with the balance.
    expect(await ledgerCheck(s.db)).toEqual([])
    const audits = await s.db
      .selectFrom('audit_log')
      .selectAll()
      .where('target_type', '=', 'fan_boost_proof')
      .where('target_id', '=', String(proof))
      .execute()
    // One audit entry for two requests: the refused approval leaves no trace in the log.
    expect(audits.map((r) => r.action)).toEqual(['fanboost.proofs.approve'])

    // the card is off the wall now; a second adder approved later leaves the slots at zero
    const v = await s.createUser()
    // A card without slots can still be marked and given a proof; having left the wall doesn't
    // block either step.
    await get(v, `/api/add_baofen_flag/${id}`, { type: 1 })
    const late = (await get(v, '/api/add_baofen_img', { images: await upload(v), pid: id })).body.data.id
    expect((await decide('proofs', late, 'approve')).status).toBe(200)
    expect((await card(id)).num).toBe(0)
    // The second adder still earns the full 5 beans although there was no slot left to take.
    expect((await userRow(v.id)).integral).toBe(5)
    expect(await ledgerCheck(s.db)).toEqual([])
    void owner

    const records = (await get(u, '/api/getRecordList', { page: 1, limit: 15 })).body.data.list
    expect(records[0]).toMatchObject({ id: proof, status: 1, state: 'approved' })
  })

  it('needs a reason to reject, and the record shows it as not passed', async () => {
    const u = await s.createUser()
    const { id } = await cardOwner()
    await get(u, `/api/add_baofen_flag/${id}`, { type: 1 })
    const proof = (await get(u, '/api/add_baofen_img', { images: await upload(u), pid: id })).body.data.id
    // A waiting proof and a rejected one both carry status 0, so state and remark are what tell
    // them apart.
    expect((await get(u, '/api/getRecordList')).body.data.list[0]).toMatchObject({
      state: 'waiting',
      remark: '审核中',
      status: 0,
    })
    const queue = await s.asStaff(staff, {
      method: 'GET',
      url: '/console/api/fanboost/proofs?status=0&limit=100',
    })
    const waiting = queue.json().data as { list: { id: number; card_id: number }[]; total: number }
    expect(waiting.list.find((p) => p.id === proof)).toMatchObject({ card_id: id })
    // Other tests may have left proofs waiting in the shared database, so the total is compared
    // with the page length and not with a fixed number.
    expect(waiting.total).toBeGreaterThanOrEqual(waiting.list.length)
    expect(await decide('proofs', proof, 'reject', '')).toMatchObject({
      status: 400,
      msg: '请填写不通过的理由',
    })
    // This reason is the very text a waiting proof shows as its remark. Accepting it would make a
    // rejected record read as still under review.
    expect(await decide('proofs', proof, 'reject', '审核中')).toMatchObject({ status: 400 })
    // Works after two refused attempts, so those left the proof undecided.
    expect((await decide('proofs', proof, 'reject', '截图看不清')).status).toBe(200)
    expect((await get(u, '/api/getRecordList')).body.data.list[0]).toMatchObject({
      state: 'rejected',
      remark: '截图看不清',
      status: 0,
    })
    expect((await userRow(u.id)).integral).toBe(0)
    const wall = (await get(u, '/api/baofen_list', { limit: 50 })).body.data as { id: number }[]
    // The rejected proof still counts as sent, with imgs 1, but img_status moves from 0 to 1.
    expect(wall.find((c) => c.id === id)).toMatchObject({ imgs: 1, img_status: 1 })
  })
})

describe('exposure', () => {
  const item = () => s.db.selectFrom('fan_boost_items').selectAll().orderBy('id').executeTakeFirstOrThrow()

  it('lists the packages with reach and price per person, and refuses a buyer without a card', async () => {
    const u = await s.createUser()
    const list = (await get(u, '/api/baofen_price_list')).body.data
    // The rights field is the price per person: 3.00 for 30 people gives 0.10.
    expect(list[0]).toMatchObject({ title: 30, price: '3.00', rights: '0.10', vip_day: 1 })
    // Package id and price come from the list and are valid, so the missing card is what stops the
    // order.
    const res = await s.injectAs(u, {
      method: 'POST',
      url: '/api/member/card/create',
      payload: {
        pay_type: 'hfzfb',
        type: 10,
        mc_id: list[0].id,
        member_type: 'baofen',
        price: '3.00',
        numbers: 1,
      },
    })
    expect(res.json()).toMatchObject({ status: 400, msg: '请先提交名片，再购买曝光套餐' })
  })

  it('grows the slots and the exposure once for a notification replayed ten times', async () => {
    const u = await s.createUser()
    // The card is submitted but never approved in this test, so a purchase needs a card to exist,
    // not to have passed review.
    await get(u, '/api/add_bao_fen', { wx: 'buyer_wx', types: '1', images: await upload(u) })
    const pack = await item()
    const created = await s.injectAs(u, {
      method: 'POST',
      url: '/api/member/card/create',
      payload: {
        pay_type: 'hfzfb',
        type: 10,
        mc_id: pack.id,
        member_type: 'baofen',
        price: '3.00',
        money: '3.00',
        numbers: 1,
        from: 'weixin',
      },
    })
    expect(created.json().status).toBe(200)
    // The reply holds the form fields, the address to post them to and the shop's own order
    // number. That number returns as payId in the notification and finds the order row at the end.
    const { order, order_url: url, orderId } = created.json().data.result
    const gw = await s.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(order).toString(),
    })
    // The gateway answers with its own order id and the amount really to be paid; both must go
    // into the notification unchanged.
    const gateway = gw.json().data
    const paid = await s.app.inject({
      method: 'POST',
      url: `/sandbox/hfzfb/cashier/${gateway.orderId}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'action=pay',
    })
    expect(paid.statusCode).toBe(303)
    // The values are strings because they are sent as a form, and the same object feeds both the
    // signature and the body, so the two can't drift apart.
    const fields = {
      mchId: s.config.hfzfb.mchId,
      payId: orderId,
      orderId: gateway.orderId,
      type: '2',
      price: '3.00',
      reallyPrice: gateway.reallyPrice,
      state: '1',
    }
    // All ten carry the same signed content and are sent in parallel, which tests simultaneous
    // arrival as well as repetition.
    const replays = await Promise.all(
      Array.from({ length: 10 }, () =>
        s.app.inject({
          method: 'POST',
          url: '/api/pay/notify/hfzfb',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            ...fields,
            sign: sign(fields, s.config.hfzfb.key, s.config.hfzfb.signType),
          }).toString(),
        }),
      ),
    )
    // Every replay must be answered with success, including those that change nothing.
    expect(replays.every((r) => r.body === 'success')).toBe(true)
    const info = (await get(u, '/api/bao_fen_info')).body.data
    // Exactly one package of people; crediting each replay would give ten times as many.
    expect(info.num).toBe(pack.people)
    // One day of exposure is 86400 seconds from the moment of payment. The lower bound allows 60
    // seconds for the test to run, and the upper bound fails if a second day was added.
    expect(info.value_time).toBeGreaterThan(nowSeconds() + 86400 - 60)
    expect(info.value_time).toBeLessThanOrEqual(nowSeconds() + 86400)
    const orderRow = await s.db
      .selectFrom('orders')
      .selectAll()
      .where('order_no', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(orderRow.state).toBe('fulfilled')
    const records = (await get(u, '/api/record_list', { status: 0, page: 1, limit: 20, type: 10 })).body.data
      .list
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({ type: 10, vip_day: 1, money: '3.00', paid: 1 })
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  it('pays from the balance and refuses a short one', async () => {
    const u = await s.createUser()
    await get(u, '/api/add_bao_fen', { wx: 'buyer_wx', types: '1', images: await upload(u) })
    const pack = await item()
    const buy = () =>
      s.injectAs(u, {
        method: 'POST',
        url: '/api/member/card/create',
        payload: {
          pay_type: 'yue',
          type: 10,
          mc_id: pack.id,
          member_type: 'baofen',
          price: '3.00',
          numbers: 1,
        },
      })
    // 299 fen is 2.99, one fen short of the 3.00 price.
    await moveMoney(s.db, {
      userId: u.id,
      account: 'brokerage_price',
      delta: 299,
      action: 'adjustment',
      now: nowSeconds(),
    })
    expect((await buy()).json().data.status).toBe('PAY_DEFICIENCY')
    // Adds the missing fen, making exactly 300. The purchase then succeeds, so an exact balance is
    // enough and the refused attempt took nothing.
    await moveMoney(s.db, {
      userId: u.id,
      account: 'brokerage_price',
      delta: 1,
      action: 'adjustment',
      now: nowSeconds(),
    })
    expect((await buy()).json()).toMatchObject({ status: 200, data: { status: 'SUCCESS' } })
    expect((await get(u, '/api/bao_fen_info')).body.data.num).toBe(pack.people)
    expect(await ledgerCheck(s.db)).toEqual([])
  })
})

describe('posting tasks', () => {
  it('waits an hour after a copy, takes one moments post a day whatever the device forgot', async () => {
    const u = await s.createUser()
    // The endpoint's type selects the step: 0 reads the state, 2 notes the copy and 1 submits the
    // screenshot. Leaving out types means a moments post.
    const ask = async () => (await get(u, '/api/addPyq', { type: 0 })).body
    const submit = async () => (await get(u, '/api/addPyq', { type: 1, images: await upload(u) })).body
    expect((await ask()).data).toMatchObject({ count: 0, copied: 0, wait_until: 0 })
    expect(await submit()).toMatchObject({ status: 400, msg: '请先复制朋友圈文案' })
    const copy = await get(u, '/api/addPyq', { type: 2 })
    expect(copy.res.headers['cache-control']).toBe('no-store')
    const until = copy.body.data.wait_until
    // The wait is an hour, 3600 seconds; checking for 3500 leaves room for a slow run.
    expect(until).toBeGreaterThan(nowSeconds() + 3500)
    // a second copy while the wait runs leaves it where it is
    await s.db.updateTable('posting_timers').set({ wait_until: until }).where('user_id', '=', u.id).execute()
    expect((await get(u, '/api/addPyq', { type: 2 })).body.data.wait_until).toBe(until)
    expect(await submit()).toMatchObject({ status: 400, msg: '发朋友圈1小时后方可提交截图' })

    // Moves the stored end of the wait one second into the past, so the test needn't wait an hour.
    await s.db
      .updateTable('posting_timers')
      .set({ wait_until: nowSeconds() - 1 })
      .where('user_id', '=', u.id)
      .execute()
    const done = await submit()
    expect(done).toMatchObject({ status: 200, data: { count: 1 } })
    expect(done.data.id).toBeGreaterThan(0)
    // the device's storage plays no part: the server still knows
    expect(await submit()).toMatchObject({ status: 400, msg: '今日已上传' })

    const post = done.data.id as number
    const [a, b] = await Promise.all([decide('posts', post, 'approve'), decide('posts', post, 'approve')])
    expect([a.status, b.status].sort()).toEqual([200, 400])
    // Two parallel approvals pay one reward of 10 beans, not 20.
    expect((await userRow(u.id)).integral).toBe(10)
    expect((await get(u, '/api/getRecordList', { type: 1 })).body.data.list[0]).toMatchObject({
      state: 'approved',
    })
  })

  it('takes group posts up to site_fq a day, five minutes apart', async () => {
    const u = await s.createUser()
    // With types 1 the same endpoint handles group posts, which have their own wait and daily
    // limit.
    const ask = async () => (await get(u, '/api/addPyq', { type: 0, types: 1 })).body.data
    const submit = async () =>
      (await get(u, '/api/addPyq', { type: 1, types: 1, images: await upload(u) })).body
    await get(u, '/api/addPyq', { type: 2, types: 1 })
    expect((await ask()).wait_until).toBeGreaterThan(nowSeconds() + 290)
    expect(await submit()).toMatchObject({ status: 400, msg: '发群满5分钟后在发布' })
    const limit = (await ask()).site_fq as number
    expect(limit).toBe(3)
    // Each round clears the timer and ages the earlier posts to 301 seconds, one past the five
    // minutes, since the wait can come from either the copy or the last post. The count then
    // climbs 1, 2, 3.
    for (let i = 1; i <= limit; i++) {
      await s.db.updateTable('posting_timers').set({ wait_until: 0 }).where('user_id', '=', u.id).execute()
      await s.db
        .updateTable('posting_tasks')
        .set({ created_at: nowSeconds() - 301 })
        .where('user_id', '=', u.id)
        .execute()
      expect(await submit()).toMatchObject({ status: 200, data: { count: i } })
      // the next one waits five minutes after this one
      if (i < limit) expect(await submit()).toMatchObject({ status: 400, msg: '发群满5分钟后在发布' })
    }
    // The third post was sent a moment ago, so the five-minute wait applies too; the daily limit
    // is the message that must win.
    expect(await submit()).toMatchObject({ status: 400, msg: '今日上传已满' })
  })

  it('starts a new day at 00:00 in Asia/Shanghai', async () => {
    const u = await s.createUser()
    const pics = {
      storageName: (a: string) => a,
      ownUploads: async (names: string[]) => new Set(names),
      storageUrl: (n: string) => `/uploads/${n}`,
    }
    // 2026-03-01 00:00:00 +08:00
    const midnight = Date.UTC(2026, 1, 28, 16, 0, 0) / 1000
    // Copied two hours before midnight, so the one-hour wait ended at 23:00 and can't affect the
    // posts below.
    await notePostingCopy(s.db, u.id, 'pyq', midnight - 7200)
    // Posts in the last second of the old day, 23:59:59.
    await submitPost(s.db, u, 'pyq', 'a.png', pics, {}, midnight - 1)
    await expect(submitPost(s.db, u, 'pyq', 'b.png', pics, {}, midnight - 1)).rejects.toThrow('今日已上传')
    // At midnight exactly the count is already back to 0, so the boundary second belongs to the
    // new day.
    expect((await postingState(s.db, u.id, 'pyq', {}, midnight)).count).toBe(0)
    // Accepted without another copy: the one noted the evening before still serves after the day
    // changes.
    await submitPost(s.db, u, 'pyq', 'c.png', pics, {}, midnight)
    // 86399 seconds after midnight is 23:59:59 of the same day, so the limit holds to its last
    // second.
    await expect(submitPost(s.db, u, 'pyq', 'd.png', pics, {}, midnight + 86399)).rejects.toThrow(
      '今日已上传',
    )
  })
})
