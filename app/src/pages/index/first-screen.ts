// The first page of the feed and the basic configuration that the server may deliver inside the
// page itself (a JSON script element, never run). Each part is taken once: later loads ask the API.
import type { Listing, ListQuery } from '@/api/listing'
import type { BasicConfig } from '@/api/public'

export const FIRST_SCREEN_ID = 'velquin-first-screen'

interface FirstScreen {
  query?: Partial<ListQuery>
  list?: unknown
  config?: unknown
}

let read: FirstScreen | null | undefined
let listTaken = false
let configTaken = false

function firstScreen(): FirstScreen | null {
  if (read !== undefined) return read
  read = null
  if (typeof document === 'undefined') return read
  const el = document.getElementById(FIRST_SCREEN_ID)
  if (!el?.textContent) return read
  try {
    const data: unknown = JSON.parse(el.textContent)
    if (data && typeof data === 'object') read = data as FirstScreen
  } catch {
    // a damaged block is ignored: the app asks the API as it would without one
  }
  return read
}

function sameQuery(a: Partial<ListQuery>, b: ListQuery): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  for (const k of keys) {
    if (String(a[k as keyof ListQuery] ?? '') !== String(b[k as keyof ListQuery] ?? '')) return false
  }
  return true
}

/** The delivered listings when they answer exactly this query; only the first ask gets them. */
export function takeFirstPage(query: ListQuery): Listing[] | null {
  if (listTaken) return null
  const data = firstScreen()
  if (!data || !Array.isArray(data.list) || !data.query || !sameQuery(data.query, query)) return null
  listTaken = true
  return data.list as Listing[]
}

/** The delivered basic configuration, once. */
export function takeBootConfig(): BasicConfig | null {
  if (configTaken) return null
  configTaken = true
  const config = firstScreen()?.config
  return config && typeof config === 'object' && !Array.isArray(config) ? (config as BasicConfig) : null
}

/** For tests: forget what was read. */
export function resetFirstScreen(): void {
  read = undefined
  listTaken = false
  configTaken = false
}
