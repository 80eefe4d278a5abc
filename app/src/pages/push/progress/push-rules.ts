// Rules of the listing editor: drafts per mode, the submit checks in their order, the submission.
import { CID_PROJECT, CID_RESOURCE_CARD, LINK_IMGS_KEY } from '../publish-rules'

/** The editor's working copy; in edit mode every field of the loaded record rides along. */
export interface ListingForm {
  id: number
  cid: number
  cate_name: string
  title: string
  price: string
  number: string
  times: string
  address: string
  content: string
  /** a list while editing; a text passes through as it came */
  images: string[] | string
  links: string
  checked: number
  [field: string]: unknown
}

export function initialForm(): ListingForm {
  return {
    id: 0,
    cid: 0,
    cate_name: '',
    title: '',
    price: '',
    number: '',
    times: '',
    address: '',
    content: '',
    images: '',
    links: '',
    checked: 0,
  }
}

// ---- drafts ---------------------------------------------------------------------------------------

export interface DraftKeys {
  content: string
  title: string
  linkImgs: string
}

/**
 * Storage keys of the typed-so-far input. A new listing keeps the shared keys (the link and
 * screenshot page writes "link_imgs"); a listing being edited keeps its own, so neither draft
 * overwrites the other.
 */
export function draftKeys(editId?: number | string): DraftKeys {
  const id = Number(editId)
  if (!Number.isInteger(id) || id <= 0) {
    return { content: 'content-text', title: 'title-text', linkImgs: LINK_IMGS_KEY }
  }
  return { content: 'content-text:' + id, title: 'title-text:' + id, linkImgs: LINK_IMGS_KEY + ':' + id }
}

// ---- content ------------------------------------------------------------------------------------

/** The description as sent: every line break becomes "<br>". */
export function contentToHtml(text: string): string {
  return String(text ?? '').replace(/\r\n|\n/g, '<br>')
}

/** The description as edited: every "<br>" becomes a line break again. */
export function htmlToContent(html: unknown): string {
  return String(html ?? '').replace(/<br\s*\/?>/gi, '\n')
}

/** Picture addresses as a list; a comma-joined text is split. */
export function imageList(images: unknown): string[] {
  if (Array.isArray(images)) return images.filter((x): x is string => typeof x === 'string' && x !== '')
  if (typeof images === 'string' && images.trim() !== '') return images.split(',').filter(Boolean)
  return []
}

/** The city as stored: its name without "市". */
export function cityAddress(name: string): string {
  return String(name ?? '').replace(/市/g, '')
}

// ---- submit checks ------------------------------------------------------------------------------

export interface SubmitConfig {
  site_shiming?: unknown
  total_push?: unknown
  lengWord?: unknown
}

const flag = (v: unknown): boolean => !!Number(v)
const filled = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== ''

export type PreCheck = { kind: 'rules' } | { kind: 'identity' } | undefined

/** The checks before the server is asked: the rules box, then the identity when the site asks for it. */
export function preCheck(
  form: Pick<ListingForm, 'checked'>,
  config: SubmitConfig,
  user: { card_id?: unknown },
): PreCheck {
  if (!flag(form.checked)) return { kind: 'rules' }
  if (flag(config.site_shiming) && !filled(user.card_id)) return { kind: 'identity' }
  return undefined
}

export const RULES_TOAST = '请阅读与理解[发布规范]'

/** The limit counts what the user holds against the configuration's maximum. */
export function limitReached(count: unknown, totalPush: unknown): boolean {
  const total = Number(totalPush)
  if (!Number.isFinite(total) || totalPush === undefined || totalPush === null || totalPush === '')
    return false
  return Number(count) >= total
}

/** Characters, not UTF-16 units: an emoji counts once. */
export const charCount = (s: string): number => Array.from(s).length

/** The first failing field check as its toast, or "" when the form may be sent. */
export function validateForm(form: ListingForm, lengWord: unknown): string {
  if (!String(form.title ?? '').trim()) return '请输入标题'
  const cid = Number(form.cid)
  if (cid === CID_RESOURCE_CARD && !String(form.address ?? '').trim()) return '请选择所在地区'
  // a form that never got a category is as unsendable as one left in the generic category
  if (cid === CID_PROJECT || !cid) return '请选择项目类型'
  const min = Number(lengWord) || 0
  if (charCount(String(form.content ?? '')) < min) return '内容描述不能少于20个字'
  return ''
}

export interface SubmissionExtra {
  id: number
  tagIndex: number
  idcard: number | string
  /** the repeated-submit key: one per draft, so a double tap or a retry creates one listing */
  requestId: string
}

export const REQUEST_ID_FIELD = 'request_id'

/** The submission: the form record overwritten by the edited fields and the flags the server reads. */
export function buildSubmission(form: ListingForm, extra: SubmissionExtra): Record<string, unknown> {
  const sub: Record<string, unknown> = { ...form }
  sub.title = form.title
  sub.content = contentToHtml(String(form.content ?? ''))
  sub.cate_name = form.cate_name
  sub.cid = form.cid
  if (Array.isArray(form.images)) {
    if (form.images.length) sub.images = form.images.join(',')
  }
  sub.id = extra.id
  sub.checked = 1
  sub.tagIndex = extra.tagIndex
  sub.is_confirm = extra.idcard
  sub.checkOut = 1
  sub[REQUEST_ID_FIELD] = extra.requestId
  return sub
}

/** Whether the contact dialog comes first. */
export function needsContactDialog(
  user: { wx_confirm?: unknown; [field: string]: unknown },
  wxConfirmStored: unknown,
  dialogWx: string,
): boolean {
  if (flag(user.wx_confirm)) return false
  return !filled(wxConfirmStored) || !String(dialogWx ?? '').trim()
}

/** Re-sending a shown listing takes it down for review again: the user confirms first. */
export function needsReReviewWarning(sub: { id?: unknown; status?: unknown }): boolean {
  return Number(sub.id) > 0 && Number(sub.status) === 1
}

export const RE_REVIEW_TEXT = '重新提交帖子会下架重新审核？'

// ---- regions ------------------------------------------------------------------------------------

export interface CityRecord {
  n: string
  v: number | string
}

export interface ProvinceRecord {
  n: string
  c?: CityRecord[]
}

export interface RegionOption {
  text: string
  value: string
  children?: RegionOption[]
}

/** Picker columns: provinces with their cities below them. */
export function regionColumns(provinces: readonly ProvinceRecord[] | unknown): RegionOption[] {
  if (!Array.isArray(provinces)) return []
  return provinces
    .filter(
      (p): p is ProvinceRecord => !!p && typeof p === 'object' && typeof (p as ProvinceRecord).n === 'string',
    )
    .map((p) => ({
      text: p.n,
      value: p.n,
      children: (Array.isArray(p.c) ? p.c : []).map((c) => ({ text: c.n, value: String(c.v) })),
    }))
}

/** What the confirmed picker sets: the region names, the stored city and its id. */
export function regionChoice(province: RegionOption | undefined, city: RegionOption | undefined) {
  if (!province || !city) return undefined
  return {
    region: [province.text, city.text] as [string, string],
    address: cityAddress(city.text),
    address_id: Number(city.value) || city.value,
  }
}

/** A request id unique enough to tell two drafts apart on the server. */
export function newRequestId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 12)
}
