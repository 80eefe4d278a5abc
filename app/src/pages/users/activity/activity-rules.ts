// Rules of the Earn tab and the activity article page, kept apart from the pages to be tested alone.
import type { Article } from '@/api/public'

export const ACTIVITY_CATEGORY = 2
export const VOICE_AD_ENTRY = 51

export type EntryAction =
  | { kind: 'toast'; text: string }
  | { kind: 'voiceAd' }
  | { kind: 'navigate'; url: string }
  | { kind: 'switchTab'; url: string }

/** What a tap on an entry of the Earn tab does, by the entry's id. */
export function entryAction(id: number, platform: string): EntryAction {
  switch (id) {
    case 7:
      return platform === 'ios'
        ? { kind: 'toast', text: '功能开发中' }
        : { kind: 'navigate', url: '/pages/push/task/xuanshang/xuanshang' }
    case VOICE_AD_ENTRY:
      return { kind: 'voiceAd' }
    case 4:
      return { kind: 'navigate', url: '/pages/user/cooperate' }
    case 30:
      return { kind: 'navigate', url: '/pages/push/file?pid=5' }
    case 41:
      return { kind: 'navigate', url: '/pages/push/file?pid=6' }
    case 35:
      return { kind: 'switchTab', url: '/pages/friends/friends' }
    default:
      return { kind: 'navigate', url: `/pages/users/activity/index?id=${id}` }
  }
}

/** The entry's one picture: its picture list joined with ",". */
export function entryPicture(entry: Pick<Article, 'image_input'>): string {
  const p = entry.image_input
  return Array.isArray(p) ? p.join(',') : String(p ?? '')
}

/** Articles whose page has no bottom button. */
const NO_BAR = new Set([28, 3, 23])

export function showsBottomBar(id: number): boolean {
  return !NO_BAR.has(id)
}

/** Articles whose panels copy a QQ number when tapped. */
export function copiesQQ(id: number): boolean {
  return id === 4 || id === 23
}

/**
 * The QQ number in a panel's text: tags removed, the piece after the first full-width colon and
 * before the next one. Null when there is no such piece.
 */
export function qqNumberIn(html: string): string | null {
  const text = String(html ?? '').replace(/<[^>]*>/g, '')
  const parts = text.split('：')
  if (parts.length < 2) return null
  const number = parts[1]!.trim()
  return number || null
}

/** The plain panels of article 23: the synopsis, and the title when it names the official group. */
export function plainPanels(article: Pick<Article, 'id' | 'synopsis' | 'title'>): string[] {
  if (article.id !== 23) return []
  const panels: string[] = []
  if (article.synopsis) panels.push(article.synopsis)
  if (article.title && article.title.includes('官方')) panels.push(article.title)
  return panels
}
