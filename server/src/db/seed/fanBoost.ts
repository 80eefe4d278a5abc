// Demo fan-boost wall: some 30 cards of demo users with QR pictures and running exposure, a few
// marked by demo user 2, and his screenshots in every review state. Slots are opened by ledger
// rows, so the ledger check holds from the first start.
import type { Db } from '../types.ts'
import { REVIEW } from '../fanBoostTypes.ts'
import { moveSlots } from '../../repositories/fanBoost.ts'

const DAY = 24 * 3600
const qr = (n: number) => `/statics/images/wxqr_${(n % 6) + 1}.png`
const avatar = (n: number) => `/statics/images/publisher_${(n % 6) + 1}.png`

const NAMES = [
  '小鱼创业',
  '阿杰资源',
  '宝妈晓晓',
  '老王项目',
  '星辰推广',
  '木子',
  '阿May',
  '一帆风顺',
  '晨曦',
  '大海',
  '资源对接-林',
  '手机赚钱Amy',
  '青柠',
  '陈先生',
  '团队长小刘',
  '夏天',
  '微商阿珍',
  '小白成长记',
  '追梦人',
  '糖糖',
  '北方的狼',
  '彩虹',
  '静心',
  '阿飞',
  '好运来',
]

export async function seedFanBoost(db: Db, now: number): Promise<void> {
  const owners: number[] = [1]
  for (let i = 0; i < NAMES.length; i++) {
    const user = await db
      .insertInto('users')
      .values({
        sn: String(30000001 + i),
        nickname: NAMES[i]!,
        avatar: i % 5 === 4 ? '' : avatar(i),
        wx: `vq_card_${String(i + 1).padStart(2, '0')}`,
        created_at: now - (i + 2) * DAY,
        updated_at: now - (i + 2) * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    owners.push(user.id)
  }
  owners.push(4, 5)

  const cards: number[] = []
  for (const [i, userId] of owners.entries()) {
    const wx =
      userId === 1
        ? 'velquin_demo1'
        : userId === 4
          ? 'velquin_demo4'
          : userId === 5
            ? 'velquin_demo5'
            : `vq_card_${String(i).padStart(2, '0')}`
    // the last two wait for review, one never bought exposure
    const waiting = userId === 4 || userId === 5
    const card = await db
      .insertInto('fan_boost_cards')
      .values({
        user_id: userId,
        wx,
        types: [`${(i % 10) + 1}`, i % 3 === 0 ? `${((i + 4) % 10) + 1}` : ''].filter(Boolean).join(','),
        images: qr(i),
        value_time: userId === 5 ? 0 : now + (3 + (i % 20)) * DAY,
        status: waiting ? REVIEW.waiting : REVIEW.approved,
        created_at: now - (i + 1) * 3600,
        updated_at: now - (i + 1) * 3600,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (userId !== 5)
      await moveSlots(db, { cardId: card.id, delta: 20 + ((i * 37) % 180), action: 'opening', now })
    cards.push(card.id)
  }

  // demo user 2 added six people; four sent screenshots, reviewed in every way
  const marked = cards.slice(1, 7)
  for (const [i, cardId] of marked.entries()) {
    await db
      .insertInto('fan_boost_marks')
      .values({ user_id: 2, card_id: cardId, type: 1, created_at: now - (10 - i) * 3600 })
      .execute()
  }
  const proofs = [
    { status: REVIEW.approved, remark: '', reward: 5 },
    { status: REVIEW.rejected, remark: '截图不清晰，请上传添加成功的聊天截图', reward: 0 },
    { status: REVIEW.waiting, remark: '', reward: 0 },
    { status: REVIEW.waiting, remark: '', reward: 0 },
  ]
  for (const [i, p] of proofs.entries()) {
    await db
      .insertInto('fan_boost_proofs')
      .values({
        user_id: 2,
        card_id: marked[i]!,
        images: qr(i + 2),
        status: p.status,
        remark: p.remark,
        reward: p.reward,
        reviewed_at: p.status === REVIEW.waiting ? 0 : now - 1800,
        created_at: now - (8 - i) * 3600,
      })
      .execute()
    if (p.status === REVIEW.approved)
      await moveSlots(db, { cardId: marked[i]!, delta: -1, action: 'spend', ref: 'seed', now })
  }
  // the beans of the approved one: the opening ledger row that follows takes them in
  await db.updateTable('users').set({ integral: 5 }).where('id', '=', 2).execute()
}
