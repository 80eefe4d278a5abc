// The fan-boost rules: a user's own card and its review, marks, the screenshot proofs and their
// reward, the exposure a paid order puts on the card, and the moments and group posting tasks.
// Every reward, slot and bean moves in the transaction of the decision that causes it, with its
// ledger row, and only when the decision is the one that moved the row's state.
import type { Db, User } from '../db/types.ts'
import { REVIEW, type FanBoostCard, type PostingKind } from '../db/fanBoostTypes.ts'
import type { Order } from '../db/orderTypes.ts'
import { badRequest, notFound } from '../lib/envelope.ts'
import { chinaDay } from '../lib/time.ts'
import {
  addMark,
  cardOfUser,
  findCard,
  hasMark,
  insertPost,
  insertProof,
  lastPost,
  moveSlots,
  postsOfDay,
  startTimer,
  timerOf,
} from '../repositories/fanBoost.ts'
import { moveMoney } from '../repositories/ledger.ts'
import { addPurchase } from '../repositories/propCards.ts'
import { raiseEvent } from '../repositories/reviews.ts'

const DAY = 24 * 3600

/** Tag values a card may carry, in the order the pages list them. */
export const CARD_TAGS = [2, 1, 3, 4, 5, 6, 7, 8, 9, 10]
export const MAX_TAGS = 2

/** A balance from which a user must be verified before earning more (fen). */
export const IDENTITY_GATE_FEN = 1000

/** How long after a copy a screenshot may be submitted. */
export const WAIT_SECONDS: Record<PostingKind, number> = { pyq: 3600, fq: 300 }

export const PROOF_REVIEWED_EVENT = 'fanboost.proof_reviewed'
export const CARD_REVIEWED_EVENT = 'fanboost.card_reviewed'
export const POST_REVIEWED_EVENT = 'fanboost.post_reviewed'

export interface PictureCheck {
  /** the storage name of an address (or of a bare name) this server serves, else null */
  storageName(address: string): string | null
  /** which of these names this user uploaded */
  ownUploads(names: string[]): Promise<Set<string>>
  storageUrl(name: string): string
}

/** The tag values of a "1,5" text, each once, in the order given; throws on anything else. */
export function parseTags(text: string): number[] {
  const parts = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (parts.length === 0) throw badRequest('请选择标签')
  const tags: number[] = []
  for (const p of parts) {
    const n = /^\d+$/.test(p) ? Number(p) : NaN
    if (!CARD_TAGS.includes(n)) throw badRequest('标签无效，请重新选择')
    if (!tags.includes(n)) tags.push(n)
  }
  if (tags.length > MAX_TAGS) throw badRequest('最多选择两个')
  return tags
}

/** The ids of a "13,34" text; anything that is not a positive id is dropped. */
export function idList(text: string | undefined, max = 500): number[] {
  if (!text) return []
  const out = new Set<number>()
  for (const p of text.split(',')) {
    if (!/^\d{1,10}$/.test(p)) continue
    const n = Number(p)
    if (n > 0 && n <= 2147483647) out.add(n)
    if (out.size >= max) break
  }
  return [...out]
}

function checkWx(raw: string): string {
  const wx = raw.trim()
  if (!wx) throw badRequest('请填写微信号')
  if (/[\s<>"'`]/.test(wx)) throw badRequest('微信号不能含空格或特殊符号')
  return wx
}

/** One picture, the user's own upload or the card's current one; stored as its address. */
async function checkPicture(
  raw: string,
  current: string,
  pics: PictureCheck,
  missing: string,
): Promise<string> {
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (list.length === 0) throw badRequest(missing)
  if (list.length > 1) throw badRequest('只能上传一张图片')
  const address = list[0]!
  if (current && address === current) return current
  const name = pics.storageName(address)
  if (!name || !(await pics.ownUploads([name])).has(name)) throw badRequest('图片无效，请重新上传')
  return pics.storageUrl(name)
}

export interface CardInput {
  wx: string
  images: string
  types: string
}

/**
 * Saves the user's card, the checks in the order the form shows them. A change to a card goes
 * back to review; its slots and exposure stay.
 */
export async function saveCard(
  db: Db,
  user: User,
  input: CardInput,
  pics: PictureCheck,
  now: number,
): Promise<{ card: FanBoostCard; created: boolean }> {
  const tags = parseTags(input.types)
  const wx = checkWx(input.wx)
  const existing = await cardOfUser(db, user.id)
  const images = await checkPicture(input.images, existing?.images ?? '', pics, '请上传二维码')
  const types = tags.join(',')
  if (!existing) {
    const card = await db
      .insertInto('fan_boost_cards')
      .values({ user_id: user.id, wx, types, images, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .returningAll()
      .executeTakeFirst()
    // a double tap: the first request made the card, this one edits it
    if (card) return { card, created: true }
    return saveCard(db, user, input, pics, now)
  }
  const same = existing.wx === wx && existing.types === types && existing.images === images
  if (same) return { card: existing, created: false }
  const card = await db
    .updateTable('fan_boost_cards')
    .set({ wx, types, images, status: REVIEW.waiting, remark: '', updated_at: now })
    .where('id', '=', existing.id)
    .returningAll()
    .executeTakeFirstOrThrow()
  return { card, created: false }
}

/** Marks a card as added (1) or hides it (2); a repeated mark changes nothing. */
export async function markCard(db: Db, user: User, cardId: number, type: 1 | 2, now: number): Promise<void> {
  const card = await findCard(db, cardId)
  if (!card) throw notFound('该名片不存在')
  if (type === 1 && card.user_id === user.id) throw badRequest('不能添加自己的名片')
  await addMark(db, { userId: user.id, cardId, type, now })
}

/** Whether the user must pass identity verification before earning: a balance of 10 yuan unverified. */
export function needsIdentity(user: Pick<User, 'brokerage_price' | 'card_id'>): boolean {
  return Number(user.brokerage_price) >= IDENTITY_GATE_FEN && !user.card_id
}

/** Registers the screenshot proving that the user added the card's owner. */
export async function submitProof(
  db: Db,
  user: User,
  cardId: number,
  image: string,
  pics: PictureCheck,
  now: number,
): Promise<number> {
  const card = await findCard(db, cardId)
  if (!card) throw notFound('该名片不存在')
  if (card.user_id === user.id) throw badRequest('不能为自己的名片上传截图')
  if (!(await hasMark(db, user.id, cardId, 1))) throw badRequest('请先添加好友后再上传截图')
  if (needsIdentity(user)) throw badRequest('请先进行实名认证')
  const images = await checkPicture(image, '', pics, '请上传截图')
  if (!(await insertProof(db, { userId: user.id, cardId, images, now })))
    throw badRequest('您已上传过该名片的截图')
  const row = await db
    .selectFrom('fan_boost_proofs')
    .select('id')
    .where('user_id', '=', user.id)
    .where('card_id', '=', cardId)
    .executeTakeFirstOrThrow()
  return row.id
}

export interface Decision {
  id: number
  approve: boolean
  reason: string
  staffId: number
  now: number
}

function reasonOf(d: Decision): string {
  const reason = d.reason.trim()
  if (!d.approve && !reason) throw badRequest('请填写不通过的理由')
  // the record page reads a pending remark as "under review"; a reason never looks like one
  if (!d.approve && /^审核中/.test(reason)) throw badRequest('理由不能是“审核中”')
  return reason
}

export interface Decided<T> {
  /** false when another decision got there first: nothing changed */
  changed: boolean
  before: T
  after: T
}

function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}

/**
 * Approves or rejects a proof. Approval pays the beans and takes one slot from the card (never below
 * zero), in one transaction; of two parallel approvals only the one that moved the state does.
 */
export async function decideProof(db: Db, d: Decision, rewardBeans: number) {
  const remark = reasonOf(d)
  return inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('fan_boost_proofs')
      .selectAll()
      .where('id', '=', d.id)
      .executeTakeFirst()
    if (!before) throw notFound('该截图不存在')
    const reward = d.approve ? Math.max(0, Math.floor(rewardBeans)) : 0
    const after = await trx
      .updateTable('fan_boost_proofs')
      .set({
        status: d.approve ? REVIEW.approved : REVIEW.rejected,
        remark,
        reward,
        reviewed_by: d.staffId,
        reviewed_at: d.now,
      })
      .where('id', '=', d.id)
      .where('status', '=', REVIEW.waiting)
      .returningAll()
      .executeTakeFirst()
    if (!after) return { changed: false, before, after: before, slotTaken: false }
    let slotTaken = false
    if (d.approve) {
      if (reward > 0)
        await moveMoney(trx, {
          userId: after.user_id,
          account: 'integral',
          delta: reward,
          action: 'grant',
          ref: `proof:${after.id}`,
          note: '爆粉截图审核通过',
          now: d.now,
        })
      slotTaken = await moveSlots(trx, {
        cardId: after.card_id,
        delta: -1,
        action: 'spend',
        ref: `proof:${after.id}`,
        now: d.now,
      })
    }
    await raiseEvent(trx, {
      type: PROOF_REVIEWED_EVENT,
      user_id: after.user_id,
      subject_id: after.id,
      payload: { card_id: after.card_id, approved: d.approve, reward, remark },
      created_at: d.now,
    })
    return { changed: true, before, after, slotTaken }
  })
}

/** Approves or rejects a card; an approved card with slots and running exposure is on the wall. */
export async function decideCard(db: Db, d: Decision): Promise<Decided<FanBoostCard>> {
  const remark = reasonOf(d)
  return inTransaction(db, async (trx) => {
    const before = await findCard(trx, d.id)
    if (!before) throw notFound('该名片不存在')
    const after = await trx
      .updateTable('fan_boost_cards')
      .set({
        status: d.approve ? REVIEW.approved : REVIEW.rejected,
        remark,
        reviewed_by: d.staffId,
        reviewed_at: d.now,
      })
      .where('id', '=', d.id)
      .where('status', '=', REVIEW.waiting)
      // an edit made while the reviewer looked is reviewed afresh
      .returningAll()
      .executeTakeFirst()
    if (!after) return { changed: false, before, after: before }
    await raiseEvent(trx, {
      type: CARD_REVIEWED_EVENT,
      user_id: after.user_id,
      subject_id: after.id,
      payload: { approved: d.approve, remark },
      created_at: d.now,
    })
    return { changed: true, before, after }
  })
}

/** Approves or rejects a posting screenshot; approval pays the beans of its kind, once. */
export async function decidePost(db: Db, d: Decision, rewards: Record<PostingKind, number>) {
  const remark = reasonOf(d)
  return inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('posting_tasks').selectAll().where('id', '=', d.id).executeTakeFirst()
    if (!before) throw notFound('该截图不存在')
    const reward = d.approve ? Math.max(0, Math.floor(rewards[before.kind] ?? 0)) : 0
    const after = await trx
      .updateTable('posting_tasks')
      .set({
        status: d.approve ? REVIEW.approved : REVIEW.rejected,
        remark,
        reward,
        reviewed_by: d.staffId,
        reviewed_at: d.now,
      })
      .where('id', '=', d.id)
      .where('status', '=', REVIEW.waiting)
      .returningAll()
      .executeTakeFirst()
    if (!after) return { changed: false, before, after: before }
    if (reward > 0)
      await moveMoney(trx, {
        userId: after.user_id,
        account: 'integral',
        delta: reward,
        action: 'grant',
        ref: `post:${after.id}`,
        note: after.kind === 'pyq' ? '朋友圈截图审核通过' : '发群截图审核通过',
        now: d.now,
      })
    await raiseEvent(trx, {
      type: POST_REVIEWED_EVENT,
      user_id: after.user_id,
      subject_id: after.id,
      payload: { kind: after.kind, approved: d.approve, reward, remark },
      created_at: d.now,
    })
    return { changed: true, before, after }
  })
}

export interface FanBoostGrantFields {
  item_id: number
  days: number
  people: number
}

/**
 * What a paid exposure package gives: its people as add slots and its days of exposure, running
 * on from the current end. Runs once per order, inside settlePaid's transaction.
 */
export async function grantExposure(db: Db, order: Order, grant: FanBoostGrantFields, now: number) {
  const card = await cardOfUser(db, order.user_id)
  // the order was refused without a card; a card is never deleted, so this is a broken row
  if (!card) throw new Error(`fan-boost order ${order.order_no} has no card`)
  await moveSlots(db, { cardId: card.id, delta: grant.people, action: 'grant', orderNo: order.order_no, now })
  await db
    .updateTable('fan_boost_cards')
    .set({ value_time: Math.max(card.value_time, now) + grant.days * DAY, updated_at: now })
    .where('id', '=', card.id)
    .execute()
  // the purchase records ("我的爆粉卡") list it beside the prop cards; it holds no uses to spend
  await addPurchase(db, {
    user_id: order.user_id,
    type: 10,
    package_id: null,
    order_id: order.order_no,
    store_name: String(grant.days),
    store_info: '天',
    unit_name: '天',
    vip_day: grant.days,
    is_free: 0,
    total: 0,
    status: 2,
    paid: 1,
    money: order.amount,
    trade_no: order.trade_no,
    is_permanent: 0,
    add_time: now,
    paid_time: now,
  })
}

export interface PostingState {
  /** today's submissions of this kind */
  count: number
  /** today's moments submission, when there is one */
  id?: number
  /** group posts allowed per day */
  site_fq: number
  /** seconds: the end of the wait before a screenshot may be submitted; 0 when none runs */
  wait_until: number
  /** 1 once a text of this kind was ever copied */
  copied: number
}

function siteFq(settings: Record<string, unknown>): number {
  const n = Math.floor(Number(settings.site_fq))
  return Number.isFinite(n) && n > 0 ? n : 0
}

export async function postingState(
  db: Db,
  userId: number,
  kind: PostingKind,
  settings: Record<string, unknown>,
  now: number,
): Promise<PostingState> {
  const [today, timer, last] = await Promise.all([
    postsOfDay(db, userId, kind, chinaDay(now)),
    timerOf(db, userId, kind),
    kind === 'fq' ? lastPost(db, userId, kind) : Promise.resolve(undefined),
  ])
  // a group post also waits five minutes after the one before it
  const ends = [timer?.wait_until ?? 0, last ? last.created_at + WAIT_SECONDS.fq : 0]
  const end = Math.max(...ends)
  return {
    count: today.length,
    ...(kind === 'pyq' && today[0] ? { id: today[0].id } : {}),
    site_fq: siteFq(settings),
    wait_until: end > now ? end : 0,
    copied: timer ? 1 : 0,
  }
}

export async function notePostingCopy(db: Db, userId: number, kind: PostingKind, now: number) {
  await startTimer(db, { userId, kind, now, seconds: WAIT_SECONDS[kind] })
}

/** A posting screenshot: the daily limit and the waits are checked here, not on the device. */
export async function submitPost(
  db: Db,
  user: User,
  kind: PostingKind,
  image: string,
  pics: PictureCheck,
  settings: Record<string, unknown>,
  now: number,
): Promise<number> {
  const state = await postingState(db, user.id, kind, settings, now)
  const limit = kind === 'pyq' ? 1 : state.site_fq
  if (state.count >= limit) throw badRequest(kind === 'pyq' ? '今日已上传' : '今日上传已满')
  if (!state.copied) throw badRequest(kind === 'pyq' ? '请先复制朋友圈文案' : '请先复制群文案')
  if (state.wait_until > now)
    throw badRequest(kind === 'pyq' ? '发朋友圈1小时后方可提交截图' : '发群满5分钟后在发布')
  const images = await checkPicture(image, '', pics, '请上传截图')
  const day = chinaDay(now)
  // the slot is the unique key: of two submissions at once only one takes it
  if (!(await insertPost(db, { userId: user.id, kind, day, slot: state.count + 1, images, now })))
    throw badRequest('请勿重复提交')
  const row = await db
    .selectFrom('posting_tasks')
    .select('id')
    .where('user_id', '=', user.id)
    .where('kind', '=', kind)
    .where('day', '=', day)
    .where('slot', '=', state.count + 1)
    .executeTakeFirstOrThrow()
  return row.id
}

export function beans(settings: Record<string, unknown>, key: string, fallback: number): number {
  const n = Math.floor(Number(settings[key]))
  return Number.isFinite(n) && n >= 0 ? n : fallback
}
