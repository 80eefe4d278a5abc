// The promotion copy page's rules: the text a tap copies and the sizes of the picture row.
import { characterEntities } from 'character-entities'
import type { Article } from '@/api/public'

export const ARTICLE_TYPE = 2
export const ARTICLE_LIMIT = 30

const TAG = /<[^>]*>/g
// a named reference (checked against the HTML table below), or a decimal or hexadecimal one
const REFERENCE = /&(?:#[0-9]+|#[xX][0-9a-fA-F]+|([A-Za-z][A-Za-z0-9]*));/g

const named = new Set(Object.keys(characterEntities))

/**
 * The plain text of an article's rich text: every tag and every character reference is removed,
 * nothing else. Only real references go: an ampersand in prose ("Q&A; x") is the writer's text.
 */
export function copyText(html: unknown): string {
  const text = typeof html === 'string' ? html : ''
  return text
    .replace(TAG, '')
    .replace(REFERENCE, (whole, name: string | undefined) =>
      name === undefined || named.has(name) ? '' : whole,
    )
}

/** Whether an article has a text block to show and copy. */
export function hasContent(article: Pick<Article, 'content'>): boolean {
  return typeof article.content === 'string' && article.content.trim() !== ''
}

/** The article's pictures as a list, whether they arrive as a list or as one comma-joined text. */
export function articleImages(article: Pick<Article, 'image_input'>): string[] {
  const raw = article.image_input
  const list = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : []
  return list.map((s) => String(s).trim()).filter(Boolean)
}

export interface RowLayout {
  /** height of the picture and of `content2`, in points; undefined keeps the picture's own height */
  height?: number
  /** the most `content3` may take */
  content3Max?: number
}

const filled = (v: unknown) => typeof v === 'string' && v.trim() !== ''

/** With `content3` the row is 77 high, with only `content2` 117; with neither the picture decides. */
export function rowLayout(article: Pick<Article, 'content2' | 'content3'>): RowLayout {
  if (filled(article.content3)) return { height: 77, content3Max: 77 }
  if (filled(article.content2)) return { height: 117 }
  return {}
}

export const showsContent2 = (article: Pick<Article, 'content2'>) => filled(article.content2)
export const showsContent3 = (article: Pick<Article, 'content3'>) => filled(article.content3)
