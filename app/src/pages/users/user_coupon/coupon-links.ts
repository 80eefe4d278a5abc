// Where "去使用" leads: the buying page of the first order kind the coupon applies to.
import type { CouponKind, UserCoupon } from '@/api/coupon'

const PAGES: Record<CouponKind, string> = {
  member: '/pages/annex/vip_paid/index',
  prop: '/pages/users/daoji/daoji',
  baofen: '/pages/friends/scan',
}

export function useLink(c: Pick<UserCoupon, 'kinds'>): string {
  const kind = (['member', 'prop', 'baofen'] as const).find((k) => c.kinds.includes(k))
  return PAGES[kind ?? 'member']
}
