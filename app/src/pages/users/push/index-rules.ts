// The owner's overview: one count per listing status, the tiles that open each list, and the
// publish gate of its "发布项目" button.
import type { StatusTotal } from '@/api/listing'
import type { BasicConfig } from '@/api/public'
import { buildQuery } from '@/utils/url'

export interface StatusTile {
  status: 1 | 2 | 3 | 4
  label: string
  /** the icon colour; empty for the default */
  colour: string
  icon: string
}

export const STATUS_TILES: readonly StatusTile[] = [
  { status: 1, label: '展示中', colour: '#5A94FF', icon: 'eye-o' },
  { status: 2, label: '审核中', colour: '#f3a73f', icon: 'clock-o' },
  { status: 3, label: '未通过', colour: '#fe4f6e', icon: 'warning-o' },
  { status: 4, label: '已下架', colour: '', icon: 'down' },
]

/** Counts by status 1 to 5; every other status is added into `other`. None of 5 or `other` is shown. */
export interface StatusCounts {
  1: number
  2: number
  3: number
  4: number
  5: number
  other: number
}

export function emptyCounts(): StatusCounts {
  return { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, other: 0 }
}

export function countsFrom(records: readonly Partial<StatusTotal>[] | null | undefined): StatusCounts {
  const counts = emptyCounts()
  if (!Array.isArray(records)) return counts
  for (const r of records) {
    const total = Math.max(0, Math.floor(Number(r?.total)) || 0)
    const status = Number(r?.status)
    if (status === 1 || status === 2 || status === 3 || status === 4 || status === 5) counts[status] = total
    else counts.other += total
  }
  return counts
}

export const OWNER_LIST_URL = '/pages/users/push/list'

export function ownerListUrl(tile: Pick<StatusTile, 'status' | 'label'>): string {
  return OWNER_LIST_URL + '?' + buildQuery({ status: tile.status, title: tile.label })
}

/** The generic project category: the editor makes the user pick a concrete type before submitting. */
export const PROJECT_CATEGORY = 14

export const EDITOR_URL = '/pages/push/progress/push'
export const IDCARD_URL = '/pages/users/auth/idcard'
export const CONTACT_URL = '/pages/users/user_info/index?from=push'
export const CONTACT_PROMPT = '请完善微信、QQ等联系方式'

interface GateUser {
  card_id?: unknown
  wx?: unknown
  phone?: unknown
}

const present = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '' && v !== 0

export type GateStep =
  | { kind: 'login' }
  | { kind: 'idcard'; url: string }
  | { kind: 'contact'; url: string }
  | { kind: 'editor'; url: string }

/** Where the publish button leads: login, identity check, contact details, or the editor. */
export function publishGate(
  isLogin: boolean,
  user: GateUser,
  config: Pick<BasicConfig, 'site_shiming'>,
  cid = PROJECT_CATEGORY,
): GateStep {
  if (!isLogin) return { kind: 'login' }
  const verified = present(user.card_id)
  if (Number(config.site_shiming) && !verified) return { kind: 'idcard', url: IDCARD_URL }
  if (!present(user.wx) || !present(user.phone)) return { kind: 'contact', url: CONTACT_URL }
  return {
    kind: 'editor',
    url: EDITOR_URL + '?' + buildQuery({ idcard: verified ? 1 : 0, cid, from: 'my' }),
  }
}
