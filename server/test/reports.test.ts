/*
 * Drives the report endpoint and the list of a listing's reports over HTTP, then reads the
 * database to see what was stored. Before each test a new server is built with a limit of three
 * reports an hour, along with an owner, a reporter and one listing of the owner's, so no test
 * depends on rows left by another. The report() helper sends a complete, acceptable report, and a
 * test overrides just the fields it is about. Many refusals are checked twice: by the reply, and
 * by the reports table staying empty.
 */
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { User } from '../src/db/types.ts'
import { nowSeconds } from '../src/lib/time.ts'
import { insertReport } from '../src/repositories/reports.ts'
import { grantRole } from '../src/repositories/reviews.ts'
import { multipart } from './helper.ts'
import { buildListings, type ListingServer } from './listingFixtures.ts'

let s: ListingServer
let owner: User
let reporter: User
let listingId: number

beforeEach(async () => {
  s = await buildListings({ env: { REPORTS_PER_HOUR: '3' } })
  owner = await s.createUser({ nickname: '发布者' })
  reporter = await s.createUser({ nickname: '举报人小王' })
  listingId = await s.listing({ user_id: owner.id, title: '高佣推广项目' })
})
afterEach(async () => {
  await s.close()
})

let seq = 0
/** An upload row of `user`, as the upload route records it; returns its address. */
async function uploaded(user: Pick<User, 'id'>): Promise<string> {
  // The counter is not reset between tests, so each name is new within the run: the first ends in
  // 23 zeros and a 1.
  seq++
  const name = `202601/evidence${String(seq).padStart(24, '0')}.png`
  await s.db
    .insertInto('uploads')
    .values({
      user_id: user.id,
      name,
      mime: 'image/png',
      size: 1,
      width: 1,
      height: 1,
      created_at: nowSeconds(),
    })
    .execute()
  return s.app.ctx.storage.url(name)
}

async function report(user: Pick<User, 'id'> | null, fields: Record<string, unknown> = {}) {
  // The ?? fills in a picture only when none was given, so an empty string stays empty and reaches
  // the route as a missing picture. A guest has no id to own an upload row and gets a plain path
  // instead. The resolved images value comes after the spread below, so it is the one sent.
  const images = fields.images ?? (user ? await uploaded(user) : '/uploads/x.png')
  return s.post(user, '/api/progress/jubao', {
    types: '虚假信息,其他',
    content: '联系后要求先交押金，疑似骗局',
    progress_id: listingId,
    title: '高佣推广项目',
    ...fields,
    images,
  })
}

const reportRows = () => s.db.selectFrom('reports').selectAll().execute()

describe('progress/jubao', () => {
  it('files a report with a picture uploaded through the server, stored as typed', async () => {
    // The upload route gets real PNG bytes here, so the address used in the report comes from an
    // actual upload and not from a row inserted by uploaded().
    const png = await sharp({ create: { width: 12, height: 12, channels: 3, background: '#c00' } })
      .png()
      .toBuffer()
    const up = await s.injectAs(reporter, {
      method: 'POST',
      url: '/api/upload/image',
      ...multipart('file', 'proof.png', 'image/png', png),
    })
    const { url } = up.json().data
    // Markup, a line break and an ampersand must come back from the table unchanged, so escaping
    // the text on the way in would fail this test.
    const content = '他说 <b>先交钱</b>\n再发货 & 退款难'
    const res = await report(reporter, { images: url, content, title: '别的标题' })
    expect(res).toMatchObject({ status: 200, msg: '举报成功' })
    const [row] = await reportRows()
    // The request sent another title, yet the row holds the listing's own: the stored title is not
    // taken from the reporter.
    expect(row).toMatchObject({
      user_id: reporter.id,
      progress_id: listingId,
      title: '高佣推广项目',
      types: '虚假信息,其他',
      content,
      images: url,
      status: 0,
    })
  })

  it('needs a login', async () => {
    expect((await report(null)).status).toBe(401)
    expect(await reportRows()).toEqual([])
  })

  // Each case breaks one field of an otherwise acceptable report, so the message belongs to that
  // rule. The padded case is 11 characters long as sent but 7 once trimmed, which is under the
  // minimum of 8; 501 characters is one over the maximum.
  it.each([
    ['no reason', { types: '' }, '请选择举报的原因'],
    [
      'a reason not among the five',
      { types: '虚假信息,看不顺眼' },
      '举报原因只能是：虚假信息、广告垃圾、违法违规、刷单刷量、其他',
    ],
    ['no explanation', { content: '   ' }, '请输入举证补充说明'],
    ['seven characters', { content: '一二三四五六七' }, '内容至少8个字以上'],
    ['seven characters padded with spaces', { content: '  一二三四五六七  ' }, '内容至少8个字以上'],
    ['an over-long explanation', { content: '很'.repeat(501) }, '举证补充说明最多500个字'],
    ['no picture', { images: '' }, '请上传相关凭证'],
    ['three pictures', { images: '/uploads/a.png,/uploads/b.png,/uploads/c.png' }, '相关凭证最多2张'],
    [
      'a picture from elsewhere',
      { images: 'https://example.invalid/uploads/a.png' },
      '相关凭证请使用本站上传的图片',
    ],
    [
      'a picture this server never stored',
      { images: '/uploads/202601/nothere.png' },
      '相关凭证请使用本站上传的图片',
    ],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await report(reporter, fields)).toMatchObject({ status: 400, msg })
    expect(await reportRows()).toEqual([])
  })

  it('takes exactly eight characters (an emoji counts as one)', async () => {
    // Seven characters and the emoji make eight code points, the smallest length accepted.
    expect((await report(reporter, { content: '一二三四五六七😀' })).status).toBe(200)
  })

  it("refuses another user's upload as evidence", async () => {
    const other = await s.createUser()
    // The upload row exists here but belongs to someone else, so the refusal rests on ownership.
    // The message is the same as for a picture that was never stored.
    expect(await report(reporter, { images: await uploaded(other) })).toMatchObject({
      status: 400,
      msg: '相关凭证请使用本站上传的图片',
    })
  })

  it.each([
    ['NaN', 'abc'],
    ['Infinity', 'Infinity'],
    ['zero', 0],
  ])('answers 400 for a listing id of %s', async (_case, progress_id) => {
    // Text that is no number, an infinite value and zero must all end as a refused request and not
    // as a server error.
    expect((await report(reporter, { progress_id })).status).toBe(400)
  })

  it('refuses listings that are not shown, and the owner reporting his own', async () => {
    // Each set of fields hides the listing in a different way, by status or by the no_view flag,
    // and all three give the same message.
    for (const fields of [{ status: 2 }, { status: 4 }, { no_view: 1 }]) {
      const id = await s.listing({ user_id: owner.id, ...fields })
      expect(await report(reporter, { progress_id: id })).toMatchObject({
        status: 400,
        msg: '该信息不存在或已下架',
      })
    }
    // The listing is on show and the picture is the owner's own upload, which leaves ownership of
    // the listing as the reason for the refusal.
    expect(await report(owner)).toMatchObject({ status: 400, msg: '不能举报自己发布的项目' })
    expect(await reportRows()).toEqual([])
  })

  it('keeps one open report per reporter and listing, also when two submits race', async () => {
    // Both requests start before either is answered, and which one wins is not fixed. The statuses
    // are therefore sorted, and the message is looked for in both replies.
    const [a, b] = await Promise.all([report(reporter), report(reporter)])
    expect([a.status, b.status].sort()).toEqual([200, 400])
    expect([a.msg, b.msg]).toContain('您已举报过该项目，平台正在核实，请耐心等待')
    expect(await reportRows()).toHaveLength(1)
    // the database holds the rule even past the route's own check
    const again = {
      user_id: reporter.id,
      progress_id: listingId,
      title: '',
      types: '其他',
      content: '说明',
      images: '',
      add_time: 1,
    }
    // Calling the repository directly skips the route, and the second open report is turned away
    // with false instead of an exception.
    expect(await insertReport(s.db, again)).toBe(false)
    // once a reviewer has closed it, the same reporter may report again
    await s.db.updateTable('reports').set({ status: 2 }).execute()
    // Counting the racing pair, this is the reporter's third post, which still fits the three an
    // hour set in beforeEach.
    expect((await report(reporter)).status).toBe(200)
  })

  it('limits reports per reporter and hour', async () => {
    // Every round needs its own listing, because a second open report on the same one would be
    // refused with 400 before the limit is reached.
    for (let i = 0; i < 3; i++) {
      const id = await s.listing({ user_id: owner.id })
      expect((await report(reporter, { progress_id: id })).status).toBe(200)
    }
    // The default listing has not been reported yet in this test, so the fourth post can fail only
    // on the hourly limit. The new user after it gets through because the count is kept per
    // reporter.
    expect(await report(reporter)).toMatchObject({ status: 429, msg: '举报过于频繁，请稍后再试' })
    expect((await report(await s.createUser())).status).toBe(200)
  })

  it('never takes the listing or its publisher off by itself', async () => {
    // Three different reporters are used, so neither the hourly limit nor the rule of one open
    // report gets in the way.
    for (let i = 0; i < 3; i++) expect((await report(await s.createUser())).status).toBe(200)
    const detail = await s.get(null, `/api/progress/details?id=${listingId}`)
    expect(detail).toMatchObject({ status: 200, data: { id: listingId, status: 1 } })
    const feed = await s.get(null, '/api/progress/list?page=1&limit=10&status=1')
    expect(feed.data.map((l: { id: number }) => l.id)).toContain(listingId)
    expect(
      (await s.db.selectFrom('users').select('status').where('id', '=', owner.id).executeTakeFirstOrThrow())
        .status,
    ).toBe(1)
  })
})

describe('progress/jubaoList', () => {
  // This runs after the outer beforeEach, which sets the reporter and listing it needs.
  beforeEach(async () => {
    expect((await report(reporter, { content: '<img src=x onerror=alert(1)> 说明文字' })).status).toBe(200)
  })

  it('shows the owner the reports as sent, without who sent them', async () => {
    const { status, data } = await s.get(owner, `/api/progress/jubaoList/${listingId}`)
    expect(status).toBe(200)
    expect(data).toHaveLength(1)
    // toEqual rejects extra keys, so a reporter_id slipping into the owner's view would fail here.
    // The pictures come back as an array, and the time as text down to the minute.
    expect(data[0]).toEqual({
      id: expect.any(Number),
      types: '虚假信息,其他',
      content: '<img src=x onerror=alert(1)> 说明文字',
      images: [expect.stringMatching(/^\/uploads\/202601\/evidence\d+\.png$/)],
      add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
    // Searching the whole reply as text also catches the reporter's number or nickname inside
    // another value.
    const text = JSON.stringify(data)
    expect(text).not.toContain(String(reporter.sn))
    expect(text).not.toContain('举报人小王')
  })

  it('shows reviewers the reports with the reporter; a face-verified user (is_staff) is no reviewer', async () => {
    const faceVerified = await s.createUser({ is_staff: 1 })
    const reviewer = await s.createUser()
    await grantRole(s.db, reviewer.id, 'reviewer', null, nowSeconds())
    const { data } = await s.get(reviewer, `/api/progress/jubaoList/${listingId}`)
    // The reporter's id is what this view adds to the one the owner gets.
    expect(data[0].reporter_id).toBe(reporter.id)
    expect(await s.get(faceVerified, `/api/progress/jubaoList/${listingId}`)).toMatchObject({ status: 403 })
  })

  it('refuses everyone else', async () => {
    expect((await s.get(null, `/api/progress/jubaoList/${listingId}`)).status).toBe(401)
    // Having filed the report gives no right to read it back.
    expect(await s.get(reporter, `/api/progress/jubaoList/${listingId}`)).toMatchObject({
      status: 403,
      msg: '只有项目发布者可以查看举报记录',
    })
    expect((await s.get(owner, '/api/progress/jubaoList/999999')).status).toBe(400)
    expect((await s.get(owner, '/api/progress/jubaoList/Infinity')).status).toBe(400)
  })
})
