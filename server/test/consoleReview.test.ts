// The console's listing review and reports: the queue, claims that keep a second reviewer off an
// item, decisions through the one review service, and an audit row for each.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { User } from '../src/db/types.ts'
import { buildConsole, type ConsoleServer } from './consoleHelper.ts'

let s: ConsoleServer
let owner: User
let reviewer: string
let reviewer2: string
let admin: string

/**
 * Whole Unix seconds, the unit in which the tests write add_time, edit_time and expires_at.
 */
const now = () => Math.floor(Date.now() / 1000)

/**
 * Inserts a listing straight into the table and returns its id, so a test can start from whatever
 * status it needs without going through a submission. The defaults give status 2, the one the
 * queue tests rely on, with an edit time 100 seconds ago. Images are one comma-joined string, as
 * the column stores them.
 */
async function listing(
  fields: { status?: number; title?: string; edit_time?: number } = {},
): Promise<number> {
  const row = await s.db
    .insertInto('listings')
    .values({
      user_id: owner.id,
      cid: 15,
      title: fields.title ?? '审核测试项目',
      content: '第一行<br>第二行',
      images: '/uploads/a.jpg,/uploads/b.jpg',
      status: fields.status ?? 2,
      add_time: now() - 100,
      edit_time: fields.edit_time ?? now() - 100,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const post = (token: string, url: string, payload: Record<string, unknown> = {}) =>
  s.asStaff(token, { method: 'POST', url: `/console/api${url}`, payload })
const get = (token: string, url: string) => s.asStaff(token, { url: `/console/api${url}` })

/**
 * Matches on action and target together, with the id turned into text as target_id holds it. It
 * gives an empty array when nothing matches, which the tests use to show that a refused decision
 * left no audit row.
 */
const auditRows = (action: string, targetId: number) =>
  s.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', action)
    .where('target_id', '=', String(targetId))
    .execute()

// Shared by the whole file: listings and claims made by one test stay for the next, so tests
// narrow their queries by id or title. Two reviewers are needed for one to hold a claim against
// the other. The owner's nickname and wx come back in the detail test.
beforeAll(async () => {
  s = await buildConsole()
  owner = await s.createUser({ nickname: '项目主人', wx: 'owner_wx', phone_show: 1 })
  reviewer = await s.signIn('reviewer')
  reviewer2 = await s.signIn('reviewer2')
  admin = await s.signIn('admin')
})
afterAll(() => s.close())

describe('review queue', () => {
  it('filters, sorts and pages on the server', async () => {
    // The fixed edit times 1000 and 2000 settle the sort order, and the literal % in the first
    // title serves the search checks further down.
    const older = await listing({ title: '排序测试 100%', edit_time: 1000 })
    const newer = await listing({ title: '排序测试 乙', edit_time: 2000 })
    // Without an order parameter the oldest edit comes first. The total counts both matches even
    // though limit=1 returns one of them.
    const asc = (await get(reviewer, `/review/queue?user_id=${owner.id}&q=排序测试&limit=1`)).json()
    expect(asc.data).toMatchObject({ total: 2, page: 1, limit: 1, list: [{ id: older }] })
    const desc = (
      await get(reviewer, `/review/queue?user_id=${owner.id}&q=排序测试&order=desc&limit=1`)
    ).json()
    expect(desc.data.list.map((l: { id: number }) => l.id)).toEqual([newer])
    // With a page size of 1, page 2 skips the older listing and must hold the newer one.
    const page2 = (await get(reviewer, `/review/queue?user_id=${owner.id}&q=排序测试&limit=1&page=2`)).json()
    expect(page2.data.list.map((l: { id: number }) => l.id)).toEqual([newer])
    // a typed % is a letter, not a pattern
    const percent = (await get(reviewer, `/review/queue?q=${encodeURIComponent('100%')}`)).json()
    expect(percent.data.list.map((l: { id: number }) => l.id)).toEqual([older])
    // As a wildcard, a lone % would match both titles of this owner. Taken literally it is found
    // only in "排序测试 100%".
    const none = (
      await get(reviewer, `/review/queue?q=${encodeURIComponent('%')}&user_id=${owner.id}`)
    ).json()
    expect(none.data.list.map((l: { id: number }) => l.id)).toEqual([older])
    // Each value must be refused, not quietly replaced by a default. Infinity is worth its own
    // case because Number() accepts it, so a bare not-a-number check would let it through. The
    // second argument of expect names the query that failed.
    for (const bad of ['sort=title', 'order=up', 'status=9', 'limit=0', 'page=Infinity']) {
      expect((await get(reviewer, `/review/queue?${bad}`)).json().status, bad).toBe(400)
    }
  })

  it('shows the listing as the detail page renders it, with the contact and the history', async () => {
    const id = await listing()
    const res = (await get(reviewer, `/review/${id}`)).json()
    expect(res.status).toBe(200)
    // The stored string "/uploads/a.jpg,/uploads/b.jpg" comes back as an array of two, while the
    // <br> in the content is kept as it is.
    expect(res.data.listing).toMatchObject({
      id,
      title: '审核测试项目',
      content: '第一行<br>第二行',
      images: ['/uploads/a.jpg', '/uploads/b.jpg'],
      status: 2,
      nickname: '项目主人',
      wx: 'owner_wx',
      is_jubao: 0,
    })
    expect(res.data.contact).toMatchObject({ wx: 'owner_wx', phone: owner.phone })
    expect(res.data.claim).toBeNull()
    expect((await get(reviewer, '/review/99999999')).json().status).toBe(404)
  })
})

describe('claims', () => {
  it('a claimed item cannot be decided by a second reviewer, and the queue shows who holds it', async () => {
    const id = await listing()
    const claim = (await post(reviewer, `/review/${id}/claim`)).json()
    expect(claim).toMatchObject({ status: 200, data: { listing_id: id } })

    // The refusal names the holder by display name, so the second reviewer knows whom to ask.
    expect((await post(reviewer2, `/review/${id}/claim`)).json()).toMatchObject({
      status: 409,
      msg: '该信息正在由 演示审核员 审核',
    })
    // The reject and takedown bodies carry a reason on purpose: without one the answer could be
    // the 400 for a missing reason, and the 409 would no longer prove that the claim blocked the
    // decision.
    for (const [path, body] of [
      ['approve', {}],
      ['reject', { reason: '内容不符合要求' }],
      ['takedown', { reason: '内容不符合要求' }],
    ] as const) {
      expect((await post(reviewer2, `/review/${id}/${path}`, body)).json().status, path).toBe(409)
    }
    // Read from the table itself, to show that the three refused decisions left the listing at
    // status 2.
    const row = await s.db
      .selectFrom('listings')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(2)
    expect(await auditRows('review.approve', id)).toEqual([])

    // The owner has gathered listings from earlier tests, so the limit is raised to 100 to keep
    // this one on the page. Reading as the second reviewer shows that the holder is visible to
    // others.
    const queue = (await get(reviewer2, `/review/queue?user_id=${owner.id}&limit=100`)).json()
    const item = queue.data.list.find((l: { id: number }) => l.id === id)
    expect(item.claim).toMatchObject({ username: 'reviewer' })
    // The same query with unclaimed=1 must drop the claimed item, even though it is still waiting.
    const free = (await get(reviewer2, `/review/queue?user_id=${owner.id}&unclaimed=1&limit=100`)).json()
    expect(free.data.list.some((l: { id: number }) => l.id === id)).toBe(false)

    // the holder decides; his claim ends with the decision
    expect((await post(reviewer, `/review/${id}/approve`, { note: '通过' })).json()).toMatchObject({
      status: 200,
      data: { id, status: 1 },
    })
    // The claim row is gone as soon as the decision is made, not left to run out at its
    // expires_at.
    expect(await s.db.selectFrom('review_claims').selectAll().where('listing_id', '=', id).execute()).toEqual(
      [],
    )
  })

  it('a claim holds against the review API of the app too', async () => {
    const id = await listing()
    await post(reviewer, `/review/${id}/claim`)
    // This reviewer is an app user found by phone, not a staff account, so the request below goes
    // through the app's own session and route. The lookup throws if the seeded user is missing.
    const appReviewer = await s.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13800000005')
      .executeTakeFirstOrThrow()
    const res = await s.injectAs(appReviewer, {
      method: 'POST',
      url: `/api/review/${id}/approve`,
      payload: {},
    })
    // Same conflict as in the console, but the app's message does not name the holder.
    expect(res.json()).toMatchObject({ status: 409, msg: '该信息正在由其他审核员审核' })
    // The request after the release is identical to the refused one, so the 200 can only come from
    // the claim being gone.
    await post(reviewer, `/review/${id}/release`)
    const after = await s.injectAs(appReviewer, {
      method: 'POST',
      url: `/api/review/${id}/approve`,
      payload: {},
    })
    expect(after.json().status).toBe(200)
  })

  it('a lapsed or released claim can be taken by another reviewer', async () => {
    const id = await listing()
    await post(reviewer, `/review/${id}/claim`)
    // Moves the expiry one second into the past instead of waiting. The row itself stays in the
    // table, so the next claim has to take over a lapsed row, not just find none.
    await s.db
      .updateTable('review_claims')
      .set({ expires_at: now() - 1 })
      .where('listing_id', '=', id)
      .execute()
    // First the lapsed claim passes to the second reviewer, then he releases it and the first
    // reviewer can take it again. The two steps cover both ways a claim ends without a decision.
    expect((await post(reviewer2, `/review/${id}/claim`)).json().status).toBe(200)
    expect((await post(reviewer2, `/review/${id}/release`)).json().status).toBe(200)
    expect((await post(reviewer, `/review/${id}/claim`)).json().status).toBe(200)
  })

  it('"next" opens the oldest waiting item nobody holds and claims it', async () => {
    // Pushes the listings still waiting from earlier tests to the present, so that the edit times
    // 10 and 20 below are sure to be the oldest.
    await s.db.updateTable('listings').set({ edit_time: now() }).where('status', '=', 2).execute()
    const first = await listing({ edit_time: 10 })
    const second = await listing({ edit_time: 20 })
    // Opening an item also claims it. That is why the second reviewer's call skips the listing
    // with edit time 10 and gets the one with 20.
    const a = (await post(reviewer, '/review/next')).json()
    expect(a.data.listing.id).toBe(first)
    const b = (await post(reviewer2, '/review/next')).json()
    expect(b.data.listing.id).toBe(second)
    expect(b.data.claim).toMatchObject({ username: 'reviewer2' })
  })
})

describe('decisions', () => {
  it('each decision moves the listing, writes the review row, the event and one audit row', async () => {
    // Status moves tested: approve 2 to 1, reject 2 to 3, takedown 1 to 5. A takedown starts from
    // 1, the status an approval leads to.
    const cases = [
      { path: 'approve', body: {}, from: 2, to: 1 },
      { path: 'reject', body: { reason: '联系方式不完整' }, from: 2, to: 3 },
      { path: 'takedown', body: { reason: '涉嫌虚假宣传' }, from: 1, to: 5 },
    ] as const
    for (const c of cases) {
      // A fresh listing for each case keeps the rows apart: the event query below filters by
      // subject id alone and takes the first row it finds.
      const id = await listing({ status: c.from })
      const res = (await post(reviewer, `/review/${id}/${c.path}`, c.body)).json()
      expect(res, c.path).toMatchObject({ status: 200, data: { id, status: c.to } })
      const audit = await auditRows(`review.${c.path}`, id)
      expect(audit, c.path).toHaveLength(1)
      expect(audit[0]).toMatchObject({ staff_username: 'reviewer', target_type: 'listing' })
      // The snapshots are stored as JSON text, so they are parsed before the statuses are
      // compared.
      expect(JSON.parse(audit[0]!.before)).toMatchObject({ status: c.from })
      expect(JSON.parse(audit[0]!.after)).toMatchObject({ status: c.to })
      const review = await s.db
        .selectFrom('listing_reviews')
        .selectAll()
        .where('listing_id', '=', id)
        .where('action', '=', c.path)
        .executeTakeFirstOrThrow()
      // A console decision has no app user behind it: actor_id stays null and staff_id carries the
      // author instead.
      expect(review).toMatchObject({ actor_id: null, from_status: c.from, to_status: c.to })
      expect(review.staff_id).toEqual(expect.any(Number))
      const event = await s.db
        .selectFrom('domain_events')
        .select('payload')
        .where('subject_id', '=', id)
        .executeTakeFirstOrThrow()
      // The event must name the same staff member as the review row, so the two records of one
      // decision agree.
      expect(JSON.parse(event.payload)).toMatchObject({ to_status: c.to, staff_id: review.staff_id })
    }
  })

  it('the owner sees the rejection reason; a reason is required and a second decision is refused', async () => {
    const id = await listing()
    // A missing reason and a blank one are both refused, and neither may move the listing, or the
    // valid rejection that follows would fail.
    expect((await post(reviewer, `/review/${id}/reject`, {})).json()).toMatchObject({ status: 400 })
    expect((await post(reviewer, `/review/${id}/reject`, { reason: ' ' })).json().status).toBe(400)
    await post(reviewer, `/review/${id}/reject`, { reason: '图片与内容不符' })
    // The owner reads it through the app, where the reviewer's reason arrives as mark.
    const detail = await s.injectAs(owner, { url: `/api/progress/details?id=${id}` })
    expect(detail.json().data).toMatchObject({ status: 3, mark: '图片与内容不符' })
    // The listing is now at 3 and no longer waiting, so approving it conflicts. The empty audit
    // result shows that the refused attempt is not recorded as an approval.
    expect((await post(reviewer, `/review/${id}/approve`)).json()).toMatchObject({ status: 409 })
    expect(await auditRows('review.approve', id)).toEqual([])
    // the history names the staff member
    const history = (await get(reviewer, `/review/${id}`)).json().data.history
    // The history runs from oldest to newest, so the latest decision is the last entry.
    expect(history.at(-1)).toMatchObject({ action: 'reject', staff_username: 'reviewer' })
  })
})

describe('reports', () => {
  // Inserts an open report straight into the table and returns its id. Each call creates its own
  // reporter, so two reports on one listing come from two different users. The status is left to
  // the column's default.
  async function report(listingId: number, content = '这个项目是虚假信息，请核实') {
    const reporter = await s.createUser({ nickname: '举报人' })
    const row = await s.db
      .insertInto('reports')
      .values({
        user_id: reporter.id,
        progress_id: listingId,
        title: '被举报',
        types: '虚假信息',
        content,
        images: '/uploads/e.jpg',
        add_time: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  it('lists open reports with the reported listing; dismissing one is audited and closes only it', async () => {
    const id = await listing({ status: 1 })
    const first = await report(id)
    const second = await report(id)
    const list = (await get(reviewer, `/reports?progress_id=${id}`)).json()
    expect(list.data.total).toBe(2)
    // Each entry brings the reporter and the reported listing along, with the images split into an
    // array.
    expect(list.data.list[0]).toMatchObject({
      types: '虚假信息',
      images: ['/uploads/e.jpg'],
      reporter: { nickname: '举报人' },
      listing: { id, status: 1 },
    })
    // The status 2 in the answer belongs to the dismissed report. The listing is not part of this
    // decision.
    expect((await post(reviewer, `/reports/${first}/dismiss`, { reason: '核实无误' })).json()).toMatchObject({
      status: 200,
      data: { status: 2 },
    })
    // A second dismissal conflicts, and the audit count checked next must still be one.
    expect((await post(reviewer, `/reports/${first}/dismiss`, { reason: '核实无误' })).json().status).toBe(
      409,
    )
    expect(await auditRows('report.dismiss', first)).toHaveLength(1)
    // The same query as before the dismissal. With no status given it returns open reports, so
    // only the second one remains.
    const open = (await get(reviewer, `/reports?progress_id=${id}`)).json()
    expect(open.data.list.map((r: { id: number }) => r.id)).toEqual([second])
  })

  it('taking the listing down upholds every open report on it in one audited decision', async () => {
    const id = await listing({ status: 1 })
    const first = await report(id)
    const second = await report(id)
    // Sent for the first report only, yet it closes the second too. In the answer, status 1 is the
    // report's result and listing_status 5 is the listing's.
    const res = (await post(reviewer, `/reports/${first}/takedown`, { reason: '多人举报虚假信息' })).json()
    expect(res).toMatchObject({ status: 200, data: { status: 1, listing_status: 5 } })
    // Both sides are sorted because the order of the closed ids is not part of what is tested.
    expect(res.data.closed.sort()).toEqual([first, second].sort())
    const l = await s.db
      .selectFrom('listings')
      .select(['status', 'mark'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The reason given for the report also becomes the listing's mark, the field in which its
    // owner reads why.
    expect(l).toEqual({ status: 5, mark: '多人举报虚假信息' })
    expect(await auditRows('report.takedown', first)).toHaveLength(1)
    // The second report was already closed by the decision on the first, so deciding it again
    // conflicts.
    expect(
      (await post(reviewer, `/reports/${second}/takedown`, { reason: '多人举报虚假信息' })).json().status,
    ).toBe(409)
    // a later report on the listing already down is upheld without a second decision
    const late = await report(id)
    // Here the listing is already at 5, yet the answer is 200 and not 409: the report is still
    // open, and it can be upheld without moving the listing again.
    const again = (await post(admin, `/reports/${late}/takedown`, { reason: '已下架' })).json()
    expect(again).toMatchObject({ status: 200, data: { listing_status: 5 } })
  })

  it('refuses a report takedown while another reviewer holds the listing', async () => {
    const id = await listing({ status: 2 })
    const r = await report(id)
    // The claim is on the listing, but it must also stop a decision that arrives through a report.
    await post(reviewer2, `/review/${id}/claim`)
    expect((await post(reviewer, `/reports/${r}/takedown`, { reason: '虚假信息' })).json().status).toBe(409)
    const l = await s.db
      .selectFrom('listings')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // Still 2, so the refused takedown did not change the listing before it noticed the claim.
    expect(l.status).toBe(2)
  })
})
