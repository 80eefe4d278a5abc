// The Listing record as the pages read it, built from a listing row joined with its publisher.
import { isActiveMember, vipStatus } from './membership.ts'

export interface ListingRow {
  id: number
  user_id: number
  cid: number
  category: string
  title: string
  content: string
  images: string
  links: string
  price: string
  number: string
  times: string
  status: number
  mark: string
  visit: number
  is_hot: number
  is_fix: number
  hot_until: number
  fix_until: number
  is_push: number
  push_until: number
  no_view: number
  address: string
  address_id: number
  add_time: number
  edit_time: number
  cate_name: string | null
  nickname: string
  avatar: string
  sn: string
  pos: string
  is_ever_level: number
  overdue_time: number
  addres: number
  card_id: string
}

export interface ListingRecord {
  id: number
  user_id: number
  title: string
  content: string
  images: string[]
  links: string
  cid: number
  cate_name: string
  category: string
  price: string
  number: string
  times: string
  status: number
  mark: string
  visit: number
  add_time: number
  edit_time: number
  is_hot: number
  is_fix: number
  over_zhiding: string
  is_push: number
  no_view: number
  address: string
  address_id: number
  nickname: string
  avatar: string
  /** the small copy of an uploaded avatar, for lists; empty when there is none */
  avatar_thumb: string
  sn: string
  pos: string
  vip_status: number
  is_ever_level: number
  addres: number
  card_id?: number
}

/** The upload pipeline writes `<name>_s.<ext>` beside every stored picture `<name>.<ext>`. */
export function smallCopy(url: string): string {
  const found = /^(.*\/uploads\/[^/?#]+?)\.(webp|jpe?g|png)$/i.exec(url || '')
  if (!found || found[1].endsWith('_s')) return ''
  return `${found[1]}_s.${found[2]}`
}

const CHINA_OFFSET = 8 * 3600

/** "YYYY-MM-DD HH:mm" in China time; empty for 0. */
export function formatChinaTime(seconds: number): string {
  if (!seconds) return ''
  const d = new Date((seconds + CHINA_OFFSET) * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

export function splitImages(images: string): string[] {
  return images
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/**
 * The record for a viewer. The top place and the colour are judged at `now`, so a lapsed one never
 * shows even before the sweep has cleared its flags; the reviewer's note is the owner's only.
 */
export function toListingRecord(row: ListingRow, viewerId: number | null, now: number): ListingRecord {
  const hot = row.is_hot === 1 && row.hot_until > now
  const fix = hot && row.is_fix === 1 && row.fix_until > now
  const push = row.is_push === 1 && (row.push_until === 0 || row.push_until > now)
  const member = isActiveMember(row, now)
  const record: ListingRecord = {
    id: row.id,
    user_id: row.user_id,
    title: row.title,
    content: row.content,
    images: splitImages(row.images),
    links: row.links,
    cid: row.cid,
    cate_name: row.cate_name || row.category,
    category: row.category || row.cate_name || '',
    price: row.price,
    number: row.number,
    times: row.times,
    status: row.status,
    mark: viewerId === row.user_id ? row.mark : '',
    visit: row.visit,
    add_time: row.add_time,
    edit_time: row.edit_time,
    is_hot: hot ? 1 : 0,
    is_fix: fix ? 1 : 0,
    over_zhiding: hot ? formatChinaTime(row.hot_until) : '',
    is_push: push ? 1 : 0,
    no_view: row.no_view,
    address: row.address,
    address_id: row.address_id,
    nickname: row.nickname,
    avatar: row.avatar,
    avatar_thumb: smallCopy(row.avatar),
    sn: row.sn,
    pos: row.pos,
    // non-members carry 0, so that the pages show "普通会员" rather than a badge
    vip_status: member ? vipStatus(row, now) : 0,
    is_ever_level: member ? row.is_ever_level : 0,
    addres: member ? row.addres : 0,
  }
  // the identity number itself never leaves the server; the badge only needs to know it exists
  if (row.card_id) record.card_id = 1
  return record
}
