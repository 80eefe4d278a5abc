// Rules of the fan-boost wall: tag labels, whole-id matching of the marks, appending to a mark
// list, the identity gate before a screenshot, and the paging of the carousel.
import type { BaoFenCard } from '@/api/baofen'

export const PAGE_SIZE = 10
export const DEFAULT_AVATAR = '/static/images/f.png'

/** The wall's tag labels by value, in the wall's order. */
export const WALL_TAGS: readonly { value: number; label: string }[] = [
  { value: 2, label: '找团队长' },
  { value: 1, label: '找Velquin' },
  { value: 3, label: '全职宝妈' },
  { value: 4, label: '交友' },
  { value: 5, label: '项目分享' },
  { value: 6, label: '砍价助力' },
  { value: 7, label: '资源分享' },
  { value: 8, label: '小白求带' },
  { value: 9, label: '手机创业' },
  { value: 10, label: '最新项目' },
]

/** The labels of a card's tag values; a value not in the table shows nothing. */
export function tagLabels(values: readonly (string | number)[]): string[] {
  const out: string[] = []
  for (const v of values) {
    const found = WALL_TAGS.find((t) => t.value === Number(v))
    if (found && String(v).trim() !== '') out.push(found.label)
  }
  return out
}

function ids(text: unknown): string[] {
  if (text === undefined || text === null) return []
  return String(text)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** Whether the card's id is one of the ids in the text, compared whole ("3" is not in "13,34"). */
export function countsAsAdded(id: number | string, marks: unknown): boolean {
  return ids(marks).includes(String(id))
}

/** The mark list with the id appended: alone when empty, after a comma otherwise. */
export function appendId(marks: unknown, id: number | string): string {
  const text = marks === undefined || marks === null ? '' : String(marks)
  return text === '' ? String(id) : `${text},${id}`
}

/** A balance of 10 yuan or more without a verified identity must verify first. */
export function needsIdentity(brokeragePrice: unknown, cardId: unknown): boolean {
  const balance = Number.parseFloat(String(brokeragePrice ?? ''))
  return Number.isFinite(balance) && balance >= 10 && !cardId
}

export type LoadStatus = 'more' | 'loading' | 'noMore'

/** Splits each card's tags into a list as the reply arrives. */
export function withTagLists(cards: readonly BaoFenCard[]): (BaoFenCard & { types: string[] })[] {
  return cards.map((c) => ({
    ...c,
    types: Array.isArray(c.types) ? c.types.map(String) : String(c.types ?? '').split(','),
  }))
}

/** After a page arrived: the status and the next page number. */
export function afterPage(count: number, page: number): { status: LoadStatus; page: number } {
  return count < PAGE_SIZE ? { status: 'noMore', page } : { status: 'more', page: page + 1 }
}
