// Rules of the public share page.
import { hasMembership } from '@/components/progress-item/progress-item-rules'

const isSet = (v: unknown): boolean =>
  v !== undefined && v !== null && String(v).trim() !== '' && String(v) !== '0'

/**
 * The invite code passed on to registration: the app data's `spid`, else the cached `spread`, else
 * the older stored `uspid`, else the `pid` of the page's own address; 0 when there is none.
 */
export function pickSpread(...candidates: unknown[]): string | number {
  for (const c of candidates) if (isSet(c)) return String(c).trim()
  return 0
}

/** The register page, with the invite code when there is one (never a 0 standing for none). */
export function registerUrl(spread: string | number): string {
  if (!isSet(spread)) return '/pages/user/register'
  return '/pages/user/register?spread=' + encodeURIComponent(String(spread).trim())
}

export function shareWindowTitle(title: string | undefined): string {
  return (title || '') + '详情'
}

export interface MemberLabel {
  text: string
  tone: 'blue' | 'orange' | 'grey'
}

/**
 * The publisher's membership label: the kind word + "会员" for a membership that shows (as on the
 * listing card: permanent or active), else "普通会员".
 */
export function memberLabel(vipStatus: unknown, level: unknown, addres: unknown): MemberLabel {
  if (!hasMembership(vipStatus)) return { text: '普通会员', tone: 'grey' }
  const lv = Number(level)
  const word = lv === 2 ? '年卡' : lv === 3 ? '季卡' : '月卡'
  return { text: word + '会员', tone: Number(addres) ? 'blue' : 'orange' }
}
