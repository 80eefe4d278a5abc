// Who gets a publisher's contact on the detail page, and what it costs him.
//
// The owner always sees his own. A guest sees none. A topped listing, or one whose publisher is an
// active timed member (vip_status 3), is free to view. Everyone else spends one of his daily views
// per distinct listing: ordinary users `no_hy_consult` a day, members their kind's `set_views_card`
// (1000 or more reads as unlimited). A listing whose contact he already received today costs nothing.
import type { Db, User } from '../db/types.ts'
import { recordContactView, takeDailyView } from '../repositories/dailyUsage.ts'
import { isActiveMember, vipStatus } from './membership.ts'

export const UNLIMITED_VIEWS = 1000
export const DEFAULT_ORDINARY_VIEWS = 3

export const GUEST_NOTE = '登录后查看联系方式'
export const USED_UP_NOTE = '今日查看次数已用完，开通会员可继续查看'

export interface Contact {
  tel: string
  phone: string
  phoneShow: number
  wx: string
  wwx: string
  qq: string
}

export interface PublisherContact {
  phone: string | null
  wx: string
  qq: string
  phone_show: number
}

export type ContactGrant = 'owner' | 'free' | 'counted' | 'again' | 'guest' | 'used_up'

export function noContact(note: string): Contact {
  return { tel: '', phone: '', phoneShow: 0, wx: '', wwx: note, qq: '' }
}

export function fullContact(p: PublisherContact): Contact {
  // a publisher who hides his number shows no phone row at all
  const phone = p.phone_show ? (p.phone ?? '') : ''
  return { tel: phone, phone, phoneShow: phone ? 1 : 0, wx: p.wx, wwx: '', qq: p.qq }
}

/** Daily contact views of a viewer: a member by his kind's rights, never fewer than an ordinary user. */
export function dailyViews(
  viewer: Pick<User, 'is_ever_level' | 'overdue_time' | 'set_views_card'>,
  ordinary: number,
  now: number,
) {
  if (!isActiveMember(viewer, now)) return ordinary
  return Math.max(viewer.set_views_card, ordinary)
}

/** Reads the ordinary users' daily views from the setting, with the usual 3 when it is not a number. */
export function ordinaryViewsSetting(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : DEFAULT_ORDINARY_VIEWS
}

class UsedUp extends Error {}

export interface ContactRequest {
  viewer: User | null
  listing: { id: number; user_id: number; is_hot: number; hot_until: number }
  publisher: PublisherContact & { is_ever_level: number; overdue_time: number }
  ordinaryViews: number
  day: string
  now: number
}

export async function grantContact(
  db: Db,
  r: ContactRequest,
): Promise<{ grant: ContactGrant; contact: Contact }> {
  const { viewer, listing, publisher, now } = r
  if (!viewer) return { grant: 'guest', contact: noContact(GUEST_NOTE) }
  if (viewer.id === listing.user_id) return { grant: 'owner', contact: fullContact(publisher) }
  const free = (listing.is_hot === 1 && listing.hot_until > now) || vipStatus(publisher, now) === 3
  if (free) {
    await recordContactView(db, viewer.id, listing.id, r.day, true, now)
    return { grant: 'free', contact: fullContact(publisher) }
  }
  const allowance = dailyViews(viewer, r.ordinaryViews, now)
  try {
    const grant = await db.transaction().execute(async (trx): Promise<ContactGrant> => {
      // the view row first: a second look at the same listing today finds it and costs nothing
      if (!(await recordContactView(trx, viewer.id, listing.id, r.day, false, now))) return 'again'
      const unlimited = allowance >= UNLIMITED_VIEWS
      if (!(await takeDailyView(trx, viewer.id, r.day, unlimited ? Number.MAX_SAFE_INTEGER : allowance))) {
        throw new UsedUp()
      }
      return 'counted'
    })
    return { grant, contact: fullContact(publisher) }
  } catch (e) {
    if (e instanceof UsedUp) return { grant: 'used_up', contact: noContact(USED_UP_NOTE) }
    throw e
  }
}
