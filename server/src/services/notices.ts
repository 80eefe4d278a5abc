// What a domain event tells its user in the message centre. Events are raised in the transaction
// of the change, and so is the notice, so the two never disagree.
import type { Db } from '../db/types.ts'
import { fenToText } from '../lib/money.ts'
import { notify, type NewNotice } from '../repositories/notices.ts'

/**
 * The part of a raised event that noticeFromEvent reads. user_id may be null, in which case no
 * notice is written, and payload stays unknown because its shape depends on type.
 */
export interface RaisedEvent {
  type: string
  user_id: number | null
  subject_id: number
  payload: unknown
  created_at: number
}

type Payload = Record<string, unknown>
/**
 * Anything but a string becomes '', so the || defaults below cover a missing, empty or wrongly
 * typed field alike.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '')
/**
 * Numeric strings count as 0 too: '500' gives 0, so amounts and rewards must reach the payload as
 * real numbers.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/**
 * Keyed by the order's kind as settlePaid puts it in the payload; a kind not listed here falls
 * back to the general title in the order.paid case.
 */
const ORDER_TITLES: Record<string, string> = {
  member: '会员开通成功',
  prop: '道具卡购买成功',
  baofen: '名片曝光购买成功',
}

/** The notice an event writes, or null when it tells the user nothing. */
export function noticeForEvent(
  type: string,
  p: Payload,
  subjectId: number,
): (NewNotice & { kind: string }) | null {
  switch (type) {
    case 'listing.reviewed': {
      const title = text(p.title) || '您的信息'
      if (p.outcome === 'approved')
        return {
          kind: 'listing.approved',
          title: '信息审核通过',
          content: `您发布的「${title}」已通过审核，现已展示。`,
          subject_id: subjectId,
        }
      if (p.outcome === 'rejected')
        return {
          kind: 'listing.rejected',
          title: '信息审核未通过',
          content: `您发布的「${title}」未通过审核：${text(p.reason) || '请修改后重新提交'}`,
          subject_id: subjectId,
        }
      if (p.outcome === 'taken_down')
        return {
          kind: 'listing.taken_down',
          title: '信息已被下架',
          content: `您发布的「${title}」已被平台下架：${text(p.reason) || '违反平台规则'}`,
          subject_id: subjectId,
        }
      // An outcome other than the three above tells the user nothing, so a new one stays silent
      // until it has its own branch.
      return null
    }
    case 'order.paid': {
      // The amount taken, not the price: when the gateway takes 4990 fen for an order of 5000, the
      // notice shows the 4990.
      const paid = fenToText(num(p.paid_amount))
      return {
        kind: 'order.paid',
        type: 2,
        title: ORDER_TITLES[text(p.kind)] ?? '支付成功',
        content: `订单 ${text(p.order_no)} 已支付 ￥${paid}。`,
        subject_id: subjectId,
      }
    }
    case 'report.decided': {
      const title = text(p.title) || '该信息'
      // Only 'upheld' reads as confirmed; every other outcome, a missing one included, gets the
      // text for a report that was not.
      return {
        kind: 'report.decided',
        title: '举报处理结果',
        content:
          p.outcome === 'upheld'
            ? `您对「${title}」的举报经核实成立，该信息已处理。感谢您的反馈。`
            : `您对「${title}」的举报经核实不成立：${text(p.reason) || '未发现违规'}`,
        subject_id: subjectId,
      }
    }
    case 'withdrawal.decided': {
      // raised on every state change of a withdrawal: approved (payout sent), paid, rejected, failed
      const amount = fenToText(num(p.amount))
      // The failure message wins over the reviewer's reason; with neither, the rejected and failed
      // texts refer the user to customer service.
      const why = text(p.fail_msg) || text(p.reason)
      // state is read first and outcome only when state is empty. With both missing this is '',
      // which matches no key below.
      const state = text(p.state) || text(p.outcome)
      const content: Record<string, string> = {
        approved: `您申请的提现 ￥${amount} 已通过审核，正在打款。`,
        paid: `您申请的提现 ￥${amount} 已到账。`,
        rejected: `您申请的提现 ￥${amount} 未通过审核：${why || '请联系客服'}，款项已退回余额。`,
        failed: `您申请的提现 ￥${amount} 打款失败：${why || '请联系客服'}，款项已退回余额。`,
      }
      if (!content[state]) return null
      // The title singles out only the paid state; approved, rejected and failed share one, so the
      // content has to carry the difference.
      return {
        kind: 'withdrawal.decided',
        type: 2,
        title: state === 'paid' ? '提现已到账' : '提现审核结果',
        content: content[state],
        subject_id: subjectId,
      }
    }
    case 'fanboost.proof_reviewed': {
      // A missing reward counts as 0, and the approval text then leaves the beans out instead of
      // promising 0.
      const reward = num(p.reward)
      return p.approved
        ? {
            kind: type,
            title: '好友截图审核通过',
            content:
              reward > 0
                ? `您提交的添加好友截图已通过审核，奖励${reward}资源豆。`
                : '您提交的添加好友截图已通过审核。',
            subject_id: subjectId,
          }
        : {
            kind: type,
            title: '好友截图审核未通过',
            content: `您提交的添加好友截图未通过审核：${text(p.remark) || '截图不符合要求'}`,
            subject_id: subjectId,
          }
    }
    case 'fanboost.card_reviewed':
      return p.approved
        ? { kind: type, title: '名片审核通过', content: '您的微信名片已通过审核。', subject_id: subjectId }
        : {
            kind: type,
            title: '名片审核未通过',
            content: `您的微信名片未通过审核：${text(p.remark) || '请修改后重新提交'}`,
            subject_id: subjectId,
          }
    case 'fanboost.post_reviewed': {
      // Only 'fq' is named a group screenshot; any other kind is worded as a Moments one.
      const what = p.kind === 'fq' ? '发群截图' : '朋友圈截图'
      const reward = num(p.reward)
      return p.approved
        ? {
            kind: type,
            title: `${what}审核通过`,
            content:
              reward > 0 ? `您提交的${what}已通过审核，奖励${reward}资源豆。` : `您提交的${what}已通过审核。`,
            subject_id: subjectId,
          }
        : {
            kind: type,
            title: `${what}审核未通过`,
            content: `您提交的${what}未通过审核：${text(p.remark) || '截图不符合要求'}`,
            subject_id: subjectId,
          }
    }
    case 'partner.decided':
      // The exact word is 'approve', unlike the 'approved' of listing.reviewed; any other value
      // produces the refusal.
      return p.decision === 'approve'
        ? {
            kind: type,
            title: '合伙人申请已通过',
            content: '您的合伙人申请已通过审核。',
            subject_id: subjectId,
          }
        : {
            kind: type,
            title: '合伙人申请未通过',
            content: `您的合伙人申请未通过审核：${text(p.reason) || '请联系客服'}`,
            subject_id: subjectId,
          }
    case 'account.cancellation_revoked':
      return {
        kind: type,
        title: '已撤销注销申请',
        content: '您在注销等待期内重新登录，注销申请已撤销，账号可继续正常使用。',
        subject_id: subjectId,
      }
    case 'account.cancellation_refused':
      return {
        kind: type,
        title: '注销申请未通过',
        content: `您的账号注销申请未通过：${text(p.reason) || '请联系客服'}。账号可继续正常使用。`,
        subject_id: subjectId,
      }
    // A type without a case above is raised without a notice.
    default:
      return null
  }
}

/** Writes the notice of an event that concerns a user; called by raiseEvent in its transaction. */
export async function noticeFromEvent(db: Db, event: RaisedEvent): Promise<void> {
  // Null and 0 both mean there is no user to tell.
  if (!event.user_id) return
  // A payload that is not an object, such as an already serialized JSON string, is read as empty,
  // so the default wordings apply and nothing throws.
  const payload = event.payload && typeof event.payload === 'object' ? (event.payload as Payload) : {}
  const notice = noticeForEvent(event.type, payload, event.subject_id)
  if (!notice) return
  // notify takes kind as its own argument, so it is split from the fields that make up the notice.
  const { kind, ...rest } = notice
  // Writing through the db passed in keeps the notice in the caller's transaction, and awaiting it
  // lets a failed write reach the caller. The notice is given the event's time, not a fresh clock
  // reading.
  await notify(db, event.user_id, kind, rest, event.created_at)
}
