/*
 * Feeds literal inputs to the pure rule functions of the friends pages and compares what they
 * return. Nothing is mounted, stored or requested, so the cases share no state and can run in any
 * order. Rows of the tables put the inputs first and the expected result last, and their values
 * fill the placeholders in the test title.
 */
import { describe, expect, it } from 'vitest'
import { afterPage, appendId, countsAsAdded, needsIdentity, tagLabels } from './friends-rules'
import { balancePaid, cardFormError, finishTags, noSlotsText, submitLabel, tagValues } from './scan-rules'
import { nextTimer, postersReady, stateOf, stripTags, submitStop } from './posting-rules'
import { afterRecords, recordState, remarkText } from './record-rules'

describe('the wall', () => {
  // Marks are matched as whole comma-separated entries: card 3 is not in "13,34" although that
  // text contains a 3, while "13,3" does hold it.
  it.each([
    [3, '13,34', false],
    [3, '3', true],
    [3, '13,3', true],
    [3, '', false],
    [3, undefined, false],
    [34, '13,34', true],
  ])('card %s against the marks "%s" counts as added: %s', (id, marks, added) => {
    expect(countsAsAdded(id, marks)).toBe(added)
  })

  it('appends the first mark alone and later ones after a comma, the older first', () => {
    expect(appendId('', 5)).toBe('5')
    expect(appendId(undefined, 5)).toBe('5')
    expect(appendId('5', 7)).toBe('5,7')
  })

  // The limit is inclusive, so "10.00" and "10" both ask for verification and "9.99" does not. An
  // identity already on file lifts the demand even at 12.50, and an empty balance does not trigger
  // it.
  it.each([
    ['10.00', '', true],
    ['10', undefined, true],
    ['9.99', '', false],
    ['12.50', '1101**********1234', false],
    ['', '', false],
  ])('a balance of "%s" with identity "%s" must verify first: %s', (balance, card, gate) => {
    expect(needsIdentity(balance, card)).toBe(gate)
  })

  // The unknown value 11 and the empty string give no entry at all rather than a blank label. An
  // empty page leaves the page number where it was.
  it('labels known tags only, and pages on full pages', () => {
    expect(tagLabels(['1', '2', '11', ''])).toEqual(['找Velquin', '找团队长'])
    expect(afterPage(10, 1)).toEqual({ status: 'more', page: 2 })
    expect(afterPage(0, 2)).toEqual({ status: 'noMore', page: 2 })
  })
})

describe('my card', () => {
  it('ticks tags by whole value and allows at most two', () => {
    expect(tagValues('10')).toEqual([10])
    expect(tagValues('1,10,1')).toEqual([1, 10])
    expect(finishTags([])).toEqual({ error: '请选择标签' })
    expect(finishTags([1, 2, 3])).toEqual({ error: '最多选择两个' })
    // The result follows the tag table, not the ticking order or numeric size: ticking 1 and 2
    // would give [2, 1], because value 2 stands first in the table.
    expect(finishTags([10, 2])).toEqual({ tags: [2, 10] })
  })

  // Each row satisfies one more check than the row before it. The first fails all three and still
  // reports only the tags; the two blanks in the second count as no text because the value is
  // trimmed.
  it.each([
    [{ tags: [], wx: '', images: [] }, '请选择标签'],
    [{ tags: [1], wx: '  ', images: [] }, '请填写微信号'],
    [{ tags: [1], wx: 'abc', images: [] }, '请上传二维码'],
    [{ tags: [1], wx: 'abc', images: ['/uploads/a.png'] }, null],
  ])('checks the form in order: %o', (form, error) => {
    expect(cardFormError(form)).toBe(error)
  })

  it('labels the button and explains a card without slots', () => {
    expect(submitLabel({}, 0)).toBe('提交')
    // The second argument decides between the two labels of an existing card; the card's own num
    // is not read here.
    expect(submitLabel({ id: 4, num: 3 }, 1)).toBe('修改')
    expect(submitLabel({ id: 4, num: 0 }, 0)).toBe('支付')
    expect(noSlotsText({ id: 4, num: 0, value_time: 0 })).toBe('当前卡片暂不能享受曝光，\n请购买曝光套餐')
    // Any non-zero value_time selects the used-up text; it is not compared with the clock.
    expect(noSlotsText({ id: 4, num: 0, value_time: 1700000000 })).toBe('当前卡片曝光人数已用完')
  })

  // Payment needs both status 200 and data.status SUCCESS. The second and third rows each break
  // just one of the two, so dropping either condition fails a row.
  it.each([
    ['success', { status: 200, msg: '支付成功', data: { status: 'SUCCESS' } }, true],
    [
      'a short balance that says success',
      { status: 200, msg: '支付成功', data: { status: 'PAY_DEFICIENCY' } },
      false,
    ],
    ['a refusal', { status: 400, msg: '余额不足', data: { status: 'SUCCESS' } }, false],
    ['no reply', undefined, false],
  ])('a balance payment with %s is paid: %s', (_name, reply, paid) => {
    expect(balancePaid(reply as never)).toBe(paid)
  })
})

describe('posting', () => {
  const now = 1_800_000_000_000
  it('starts the timer only when none runs', () => {
    expect(nextTimer(undefined, now, 'fq')).toBe(now + 300_000)
    // Null means the stored end stays: it lies 120 seconds ahead, so copying again must not extend
    // the wait.
    expect(nextTimer(now + 120_000, now, 'fq')).toBeNull()
    // An end one millisecond in the past already counts as over. The comparison is strict, so an
    // end equal to now would still be running.
    expect(nextTimer(now - 1, now, 'pyq')).toBe(now + 3_600_000)
  })

  it('strips tags and checks a submission in order', () => {
    expect(stripTags('<p>加我<br>好友</p>')).toBe('加我好友')
    // Every check fails here, and login must win because it is tested first.
    expect(submitStop({ loggedIn: false, copied: false, held: 0 }, 'pyq')).toBe('login')
    expect(submitStop({ loggedIn: true, copied: false, held: 1 }, 'pyq')).toBe('请先复制朋友圈文案')
    expect(submitStop({ loggedIn: true, copied: false, held: 1 }, 'fq')).toBe('请先复制群文案')
    expect(submitStop({ loggedIn: true, copied: true, held: 0 }, 'fq')).toBe('请上传截图')
    expect(submitStop({ loggedIn: true, copied: true, held: 1 }, 'fq')).toBeNull()
  })

  it('previews only three drawn posters, and keeps what the server answers', () => {
    // Both posters are drawn, but two templates are not the required three, so a full set alone is
    // not enough.
    expect(postersReady(['a', 'b'], 2)).toBe(false)
    expect(postersReady(['a', undefined, 'c'], 3)).toBe(false)
    expect(postersReady(['a', 'b', 'c'], 3)).toBe(true)
    expect(stateOf({ status: 200, data: { id: 9, count: 1, site_fq: 3, wait_until: 5, copied: 1 } })).toEqual(
      {
        submitted: true,
        count: 1,
        siteFq: 3,
        waitUntil: 5,
        copied: true,
      },
    )
    // Null keeps a failed reply distinct from a valid state whose counts are all zero.
    expect(stateOf({ status: 400 })).toBeNull()
  })
})

describe('add records', () => {
  // Rows without a state exercise the fallback: a non-zero status approves, the two pending texts
  // are not reasons, and another non-empty remark means not passed.
  it.each([
    [{ status: 0, remark: '审核中...' }, '审核中'],
    [{ status: 0, remark: '审核中' }, '审核中'],
    [{ status: 0, remark: '截图不清晰' }, '不通过'],
    [{ status: 0, remark: '' }, '审核中'],
    [{ status: 1, remark: '' }, '通过'],
    // the server's own word wins over a remark that only looks like a reason
    [{ status: 0, remark: '等待中', state: 'waiting' as const }, '审核中'],
    [{ status: 0, remark: '', state: 'rejected' as const }, '不通过'],
  ])('%o reads %s', (r, state) => {
    expect(recordState(r)).toBe(state)
  })

  it('shows "-" for an empty remark and ends on a short page', () => {
    expect(remarkText('')).toBe('-')
    expect(remarkText('太模糊')).toBe('太模糊')
    // Exactly 15 records is a full page, so a list whose total is a multiple of 15 ends only after
    // one further, empty page.
    expect(afterRecords(15)).toEqual({ end: false, title: '加载更多' })
    expect(afterRecords(3)).toEqual({ end: true, title: '我也是有底线的' })
  })
})
