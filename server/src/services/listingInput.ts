// The rules a submitted listing must pass before it is written, and the stored form of its text.
// Only the fields a user may set come out of here; status, flags, counters and the owner are the
// server's and never read from the submission.
import type { Static } from '@sinclair/typebox'
import { badRequest } from '../lib/envelope.ts'
import type { CreateBody } from '../schemas/publish.ts'
import { splitImages } from './listingRecord.ts'
import { cityOf } from './regions.ts'

export const GENERIC_CATEGORY = 14
export const RESOURCE_CATEGORY = 32
export const TITLE_MAX = 40
export const CONTENT_MAX = 2000
export const LINK_MAX = 500
export const IMAGES_MAX = 6
const SHORT_TEXT_MAX = 50

export type Submission = Static<typeof CreateBody>

/** The columns a user's submission writes. */
export interface ListingWrite {
  cid: number
  title: string
  content: string
  images: string
  links: string
  price: string
  number: string
  times: string
  address: string
  address_id: number
  /** the publisher's identity is verified, by his record on the server */
  is_confirm: number
}

export interface InputContext {
  /** categories a listing may be filed under */
  categoryIds: ReadonlySet<number>
  /** minimum description length in characters */
  minContent: number
  /** the user is a member by his own record on the server */
  member: boolean
  /** the user's identity is verified */
  verified: boolean
  /** the editor takes pictures on the members-only page (get_pic_links) */
  picturesMembersOnly: boolean
  /** storage names of the pictures this server stored for this user, among those asked about */
  ownUploads(names: string[]): Promise<Set<string>>
  /** a storage name from a picture address of this server, or null for any other address */
  storageName(address: string): string | null
  /** the address a storage name is served at */
  storageUrl(name: string): string
  /** the listing being edited, whose pictures and members-only fields may stay as they are */
  existing?: { images: string; links: string } | null
}

const BREAK = /<br\s*\/?>|\r\n|\r|\n/gi

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

function unescapeHtml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
}

/** The typed lines of a description, its line breaks sent as "<br>" or as they were typed. */
export function descriptionLines(content: string): string[] {
  return content.split(BREAK)
}

/** Stored and sent escaped, every line break as "<br>": the only markup a description carries. */
export function toStoredContent(content: string): string {
  return descriptionLines(content).map(escapeHtml).join('<br>')
}

/** The description as the owner typed it, with "<br>" line breaks, for the editor. */
export function toTypedContent(stored: string): string {
  return stored.split('<br>').map(unescapeHtml).join('<br>')
}

/** Characters as a person counts them (a line break counts as one). */
function length(text: string): number {
  return [...text].length
}

function shortText(value: string | number | undefined, label: string): string {
  const text = value === undefined ? '' : String(value).trim()
  if (length(text) > SHORT_TEXT_MAX) throw badRequest(`${label}不能超过${SHORT_TEXT_MAX}个字`)
  return text
}

export function checkLink(raw: string): string {
  const link = raw.trim()
  if (!link) return ''
  if (length(link) > LINK_MAX) throw badRequest(`链接不能超过${LINK_MAX}个字符`)
  let url: URL | null = null
  try {
    url = /\s/.test(link) ? null : new URL(link)
  } catch {
    url = null
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) {
    throw badRequest('链接只能是以 http:// 或 https:// 开头的网址')
  }
  return link
}

function pictureList(images: Submission['images']): string[] {
  const list = Array.isArray(images) ? images : splitImages(images ?? '')
  return [...new Set(list.map((s) => s.trim()).filter(Boolean))]
}

/**
 * Pictures: each one stored by this server for this user, or already on the listing being edited.
 * Stored as the addresses the server serves them at.
 */
async function checkPictures(list: string[], ctx: InputContext): Promise<string> {
  if (list.length === 0) return ''
  if (list.length > IMAGES_MAX) throw badRequest(`最多上传${IMAGES_MAX}张图片`)
  const kept = new Set(splitImages(ctx.existing?.images ?? ''))
  const names = new Map<string, string>()
  for (const address of list) {
    if (kept.has(address)) continue
    const name = ctx.storageName(address)
    if (!name) throw badRequest('图片无效，请重新上传')
    names.set(address, name)
  }
  const own = names.size > 0 ? await ctx.ownUploads([...names.values()]) : new Set<string>()
  return list
    .map((address) => {
      const name = names.get(address)
      if (name === undefined) return address
      if (!own.has(name)) throw badRequest('图片无效，请重新上传')
      return ctx.storageUrl(name)
    })
    .join(',')
}

/** Checks a submission in the order a person fixes it, and gives the columns it writes. */
export async function checkSubmission(body: Submission, ctx: InputContext): Promise<ListingWrite> {
  const title = (body.title ?? '').trim()
  if (!title) throw badRequest('请输入标题')
  if (length(title) > TITLE_MAX) throw badRequest(`标题不能超过${TITLE_MAX}个字`)

  const cid = body.cid ?? 0
  if (!cid || cid === GENERIC_CATEGORY) throw badRequest('请选择项目类型')
  if (!ctx.categoryIds.has(cid)) throw badRequest('项目类型不存在，请重新选择')

  let address = ''
  let addressId = 0
  if (cid === RESOURCE_CATEGORY) {
    // the name comes from our own region list, never from the submission
    const city = cityOf(Number(body.address_id ?? 0))
    if (!city) throw badRequest('请选择所在地区')
    address = city.name
    addressId = city.id
  }

  const typed = (body.content ?? '').trim()
  const text = descriptionLines(typed).join('\n')
  if (length(text) < ctx.minContent) throw badRequest(`内容描述不能少于${ctx.minContent}个字`)
  if (length(text) > CONTENT_MAX) throw badRequest(`内容描述不能超过${CONTENT_MAX}个字`)

  // members-only fields of a non-member are dropped: a new listing goes without them, an edited
  // one keeps what it had
  const links = ctx.member ? checkLink(body.links ?? '') : (ctx.existing?.links ?? '')
  const picturesAllowed = ctx.member || !ctx.picturesMembersOnly
  const images = picturesAllowed
    ? await checkPictures(pictureList(body.images), ctx)
    : (ctx.existing?.images ?? '')

  return {
    cid,
    title,
    content: toStoredContent(typed),
    images,
    links,
    price: shortText(body.price, '价格'),
    number: shortText(body.number, '数量'),
    times: shortText(body.times, '时间'),
    address,
    address_id: addressId,
    is_confirm: ctx.verified ? 1 : 0,
  }
}
