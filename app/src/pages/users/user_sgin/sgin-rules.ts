// The sign-in page's rules: the four digit boxes, the reward picture of a day, when the full list
// is offered, and the gift lines.

/** The cumulative count as four digit boxes; a missing digit shows 0. */
export function countDigits(count: number): string[] {
  const text = String(Math.max(Math.floor(Number(count) || 0), 0))
  return text.padStart(4, '0').slice(-4).split('')
}

/** "点击加载更多" is offered with 8 or more recent rewards. */
export const MORE_AT = 8
export function showsMore(list: readonly unknown[]): boolean {
  return list.length >= MORE_AT
}

/** The picture of a day's reward by its kind: 2 the gift of the last day of a run, else beans. */
export function rewardPicture(type: number, signed: boolean): string {
  if (signed) return 'checked'
  return Number(type) === 2 ? 'gift-o' : 'gold-coin-o'
}

export function buttonText(checkSign: number | boolean): string {
  return checkSign ? '今日已签到，明日再来吧' : '立即签到'
}
