// The text each domain event gives its user in the message centre.
import { describe, expect, it } from 'vitest'
import { noticeForEvent } from '../src/services/notices.ts'

// Each row holds an event type, its payload, and the exact title and content expected. The wording
// is compared in full, so changing a text in the service means changing its row here.
describe('notice texts', () => {
  // Amounts arrive in fen and are shown in yuan with two decimals: 19_800 gives ￥198.00 and 5
  // gives ￥0.05. An empty reason or remark on a refusal is replaced by a default sentence, as in
  // the taken-down listing and the refused `pyq` screenshot. For `fanboost.post_reviewed` the
  // `kind` also picks the words in the title and content.
  it.each([
    [
      'listing.reviewed',
      { outcome: 'approved', title: '地推' },
      '信息审核通过',
      '您发布的「地推」已通过审核，现已展示。',
    ],
    [
      'listing.reviewed',
      { outcome: 'rejected', title: '地推', reason: '缺少结算方式' },
      '信息审核未通过',
      '您发布的「地推」未通过审核：缺少结算方式',
    ],
    [
      'listing.reviewed',
      { outcome: 'taken_down', title: '地推', reason: '' },
      '信息已被下架',
      '您发布的「地推」已被平台下架：违反平台规则',
    ],
    [
      'order.paid',
      { kind: 'member', order_no: 'NO1', paid_amount: 19_800 },
      '会员开通成功',
      '订单 NO1 已支付 ￥198.00。',
    ],
    [
      'order.paid',
      { kind: 'baofen', order_no: 'NO2', paid_amount: 5 },
      '名片曝光购买成功',
      '订单 NO2 已支付 ￥0.05。',
    ],
    [
      'withdrawal.decided',
      { state: 'approved', amount: 10_000, fail_msg: '' },
      '提现审核结果',
      '您申请的提现 ￥100.00 已通过审核，正在打款。',
    ],
    [
      'withdrawal.decided',
      { state: 'paid', amount: 10_000, fail_msg: '' },
      '提现已到账',
      '您申请的提现 ￥100.00 已到账。',
    ],
    [
      'withdrawal.decided',
      { state: 'rejected', amount: 10_000, fail_msg: '账户信息有误' },
      '提现审核结果',
      '您申请的提现 ￥100.00 未通过审核：账户信息有误，款项已退回余额。',
    ],
    [
      'withdrawal.decided',
      { state: 'failed', amount: 5_000, fail_msg: '收款账户异常' },
      '提现审核结果',
      '您申请的提现 ￥50.00 打款失败：收款账户异常，款项已退回余额。',
    ],
    [
      'fanboost.proof_reviewed',
      { card_id: 3, approved: true, reward: 5, remark: '' },
      '好友截图审核通过',
      '您提交的添加好友截图已通过审核，奖励5资源豆。',
    ],
    [
      'fanboost.proof_reviewed',
      { card_id: 3, approved: false, reward: 0, remark: '看不到好友昵称' },
      '好友截图审核未通过',
      '您提交的添加好友截图未通过审核：看不到好友昵称',
    ],
    ['fanboost.card_reviewed', { approved: true, remark: '' }, '名片审核通过', '您的微信名片已通过审核。'],
    [
      'fanboost.post_reviewed',
      { kind: 'fq', approved: true, reward: 5, remark: '' },
      '发群截图审核通过',
      '您提交的发群截图已通过审核，奖励5资源豆。',
    ],
    [
      'fanboost.post_reviewed',
      { kind: 'pyq', approved: false, reward: 0, remark: '' },
      '朋友圈截图审核未通过',
      '您提交的朋友圈截图未通过审核：截图不符合要求',
    ],
    [
      'partner.decided',
      { decision: 'reject', reason: '资料不全' },
      '合伙人申请未通过',
      '您的合伙人申请未通过审核：资料不全',
    ],
  ])('%s %o', (type, payload, title, content) => {
    // The third argument is the subject's id, which must come back unchanged as `subject_id`.
    expect(noticeForEvent(type, payload, 7)).toMatchObject({ title, content, subject_id: 7 })
  })

  // Null means no message is to be written. It depends on the payload as well as the type: a
  // reviewed listing gives a text when approved but null when resubmitted.
  it('writes nothing for events that tell the user nothing, and copes with a payload missing fields', () => {
    expect(noticeForEvent('listing.submitted', {}, 1)).toBeNull()
    expect(noticeForEvent('listing.reviewed', { outcome: 'resubmitted' }, 1)).toBeNull()
    expect(noticeForEvent('withdrawal.decided', { state: 'pending', amount: 1 }, 1)).toBeNull()
    // Missing fields do not throw: the order number becomes empty, which leaves the two spaces in
    // the text, the amount counts as 0, and an absent kind gives the general title.
    expect(noticeForEvent('order.paid', {}, 1)).toMatchObject({
      title: '支付成功',
      content: '订单  已支付 ￥0.00。',
    })
  })
})
