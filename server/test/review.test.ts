/*
 * Takes listings through review over HTTP: who may decide, which decisions each status allows, and
 * what every decision leaves behind. Each test starts with a fresh server and a reviewer account,
 * and most create a listing through the publish helper, which leaves it at status 2, waiting for a
 * decision. The decide() helper then posts an action to the review route, and the tests compare
 * the reply with the listing row, the review history and the domain events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { User } from '../src/db/types.ts'
import { buildPublish, type PublishServer } from './publishFixtures.ts'

let s: PublishServer
let reviewer: User
beforeEach(async () => {
  s = await buildPublish()
  reviewer = await s.reviewer()
})
afterEach(async () => {
  await s.close()
})

/**
 * A null user sends the request as a guest. The payload defaults to an empty object because
 * approving needs no reason, while rejecting does.
 */
const decide = (user: Pick<User, 'id'> | null, id: number, action: string, payload: object = {}) =>
  s.injectAs(user, { method: 'POST', url: `/api/review/${id}/${action}`, payload })

describe('the reviewer role', () => {
  it('answers 403 to ordinary accounts and 401 to guests on every review route, before reading input', async () => {
    const { id } = (await s.create(await s.member())).data
    // The is_staff flag is set on purpose: it must not open the review routes.
    const ordinary = await s.member({ is_staff: 1 })
    // Some entries carry bad input, a numeric reason and the id "abc". They must still answer 403
    // or 401 and not 400, which shows that the role is checked before the input.
    const routes = [
      { method: 'GET' as const, url: '/api/review/queue' },
      { method: 'GET' as const, url: `/api/review/${id}/history` },
      { method: 'POST' as const, url: `/api/review/${id}/approve`, payload: {} },
      { method: 'POST' as const, url: `/api/review/${id}/reject`, payload: { reason: '不合规的内容' } },
      { method: 'POST' as const, url: `/api/review/${id}/takedown`, payload: { reason: 12 } },
      { method: 'POST' as const, url: '/api/review/abc/approve', payload: {} },
    ]
    for (const route of routes) {
      // The second argument of expect puts the address into the failure message, so a failing
      // round of the loop can be told apart.
      expect((await s.injectAs(ordinary, route)).statusCode, route.url).toBe(403)
      expect((await s.injectAs(null, route)).statusCode, route.url).toBe(401)
    }
    // Status 2 means that none of the refused approve, reject and takedown calls touched the
    // listing.
    expect((await s.row(id)).status).toBe(2)
    // The same queue request succeeds for a reviewer, so the refusals above come from the role and
    // not from the route.
    expect((await s.injectAs(reviewer, routes[0]!)).statusCode).toBe(200)
  })

  it('is given by the REVIEWER_PHONES setting as well as by a role row, and never to a blocked account', async () => {
    // The setting goes in when a server is built, so this test needs one of its own. The list has
    // a space after the comma, and the second number, the one behind that space, has to match as
    // well.
    const other = await buildPublish({ env: { REVIEWER_PHONES: '13900001234, 13900005678' } })
    try {
      const named = await other.createUser({ phone: '13900005678' })
      expect((await other.get(named, '/api/review/queue')).status).toBe(200)
      // This phone is in the setting too, so the blocked status alone must keep the account out.
      // The session is made directly, and the check leaves open which refusal is given.
      const blocked = await other.createUser({ phone: '13900001234', status: 0 })
      const token = await other.createSession(blocked)
      expect((await other.injectAs(token, { method: 'GET', url: '/api/review/queue' })).statusCode).not.toBe(
        200,
      )
    } finally {
      // afterEach closes just the shared server, so this one has to be closed here even when an
      // expectation fails.
      await other.close()
    }
  })
})

describe('review decisions', () => {
  it('approves into the feed, rejects with a reason, re-reviews the edit, and takes down', async () => {
    const owner = await s.member()
    const { id } = (await s.create(owner, { title: '待审核的地推项目' })).data
    const queue = await s.get(reviewer, '/api/review/queue?limit=100')
    expect(queue.data.map((l: { id: number }) => l.id)).toContain(id)

    // reject needs a reason; the owner sees it in the edit record and the "未通过" list
    expect((await decide(reviewer, id, 'reject', { reason: ' ' })).json().msg).toBe('请填写原因（至少2个字）')
    const rejected = await decide(reviewer, id, 'reject', { reason: '标题含有联系方式' })
    expect(rejected.json()).toMatchObject({ status: 200, data: { id, status: 3, mark: '标题含有联系方式' } })
    expect((await s.post(owner, '/api/progress/info', { id })).data.info).toMatchObject({
      status: 3,
      mark: '标题含有联系方式',
    })
    expect((await s.get(owner, '/api/progress/list?status=3&auth=1&limit=30')).data[0]).toMatchObject({
      id,
      mark: '标题含有联系方式',
    })
    // a decided listing cannot be decided again until its owner edits it
    expect((await decide(reviewer, id, 'approve')).statusCode).toBe(409)
    // Sending the id makes this an edit of the same listing. It goes back to status 2, and the old
    // rejection reason is cleared.
    await s.create(owner, { id, title: '修改后的地推项目' })
    expect(await s.row(id)).toMatchObject({ status: 2, mark: '' })

    // The time is moved far into the past so the change made by the approval shows even if
    // everything happens within one second.
    await s.db.updateTable('listings').set({ edit_time: 1000 }).where('id', '=', id).execute()
    // toEqual pins the whole reply, including the empty mark: an approval carries no reason.
    expect((await decide(reviewer, id, 'approve')).json().data).toEqual({ id, status: 1, mark: '' })
    expect((await s.row(id)).edit_time).toBeGreaterThan(1000)
    const feed = await s.get(null, '/api/progress/list?page=1&limit=50&status=1&is_news=1')
    expect(feed.data.map((l: { id: number }) => l.id)).toContain(id)
    expect((await s.get(null, `/api/progress/details?id=${id}`)).data).toMatchObject({
      id,
      status: 1,
      title: '修改后的地推项目',
    })

    const down = await decide(reviewer, id, 'takedown', { reason: '涉嫌虚假宣传' })
    expect(down.json().data).toMatchObject({ status: 5, mark: '涉嫌虚假宣传' })
    // others get the listing's state alone
    expect((await s.get(null, `/api/progress/details?id=${id}`)).data).toEqual({ id, status: 5 })
    // the owner cannot put it back up himself, only send an edit to review
    expect((await s.post(owner, '/api/progress/edit', { id, status: 4 })).status).toBe(400)

    const history = (await s.get(reviewer, `/api/review/${id}/history`)).data
    // The history runs from oldest to newest, with one submit for the first version and one for
    // the edit. The reject with a blank reason and the approve answered with 409 left no entries.
    expect(history.map((h: { action: string; actor_id: number }) => [h.action, h.actor_id])).toEqual([
      ['submit', owner.id],
      ['reject', reviewer.id],
      ['submit', owner.id],
      ['approve', reviewer.id],
      ['takedown', reviewer.id],
    ])
    expect(history.every((h: { created_at: number }) => h.created_at > 0)).toBe(true)

    const events = await s.db
      .selectFrom('domain_events')
      .selectAll()
      .where('subject_id', '=', id)
      .orderBy('id')
      .execute()
    // Submitting raises no event, so five history entries go with three events. Each is addressed
    // to the owner, not to the reviewer who acted.
    expect(events.map((e) => [e.type, e.user_id, JSON.parse(e.payload).outcome])).toEqual([
      ['listing.reviewed', owner.id, 'rejected'],
      ['listing.reviewed', owner.id, 'approved'],
      ['listing.reviewed', owner.id, 'taken_down'],
    ])
    // The payload is stored as JSON text and has to be parsed before its fields can be compared.
    expect(JSON.parse(events[0]!.payload)).toMatchObject({
      reason: '标题含有联系方式',
      reviewer_id: reviewer.id,
    })
  })

  // The starting status is written straight into the table, so each case tests one step without
  // going through the routes that lead there. Status 6 answers 404, as if the listing did not
  // exist, while the other refused steps answer 409.
  it.each([
    // status before, action, what comes of it
    [1, 'approve', 409],
    [1, 'reject', 409],
    [3, 'approve', 409],
    [4, 'takedown', 200],
    [5, 'takedown', 409],
    [6, 'approve', 404],
    [6, 'takedown', 404],
  ])('from status %i, %s answers %i', async (status, action, code) => {
    const { id } = (await s.create(await s.member())).data
    await s.db.updateTable('listings').set({ status }).where('id', '=', id).execute()
    const reply = await decide(reviewer, id, action, { reason: '平台处理原因' })
    expect(reply.statusCode).toBe(code)
    const audit = await s.db
      .selectFrom('listing_reviews')
      .select('action')
      .where('listing_id', '=', id)
      .where('action', '!=', 'submit')
      .execute()
    // The query leaves out the submit entry written when the listing was created. What remains is
    // one entry for a decision that went through and none for a refused one.
    expect(audit).toHaveLength(code === 200 ? 1 : 0)
  })

  it('lets one of two reviewers racing on a listing decide it', async () => {
    const { id } = (await s.create(await s.member())).data
    // All three requests start together. Which one wins is not fixed, so the test counts successes
    // instead of naming the winner.
    const replies = await Promise.all([
      decide(reviewer, id, 'approve'),
      decide(reviewer, id, 'reject', { reason: '内容不完整' }),
      decide(reviewer, id, 'approve'),
    ])
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1)
    const decided = await s.db.selectFrom('domain_events').select('id').where('subject_id', '=', id).execute()
    // The losing requests must leave no event either, or the owner would be told of a decision
    // that never took effect.
    expect(decided).toHaveLength(1)
  })
})

describe('seed', () => {
  it('gives the demo owner listings in every state and the reviewer account its role', async () => {
    // These checks read the demo data the server is seeded with, so changing the seed can break
    // them without any change to the routes.
    const owner = (await s.app.ctx.users.findByPhone('13800000001'))!
    const totals = (await s.get(owner, '/api/progress/total')).data as { status: number; total: number }[]
    // Both the set of statuses and their order are pinned, from 1 to 5.
    expect(totals.map((t) => t.status)).toEqual([1, 2, 3, 4, 5])
    const rejected = (await s.get(owner, '/api/progress/list?status=3&auth=1&limit=30')).data
    expect(rejected[0].mark).not.toBe('')
    expect((await s.get(reviewer, '/api/review/queue')).data.length).toBeGreaterThan(0)
    const history = await s.db.selectFrom('listing_reviews').select('action').distinct().execute()
    expect(history.map((h) => h.action).sort()).toEqual(['approve', 'reject', 'submit', 'takedown'])
  })
})
