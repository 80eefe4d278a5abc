// Toasts with a follow-up, and opening pages by address.
import { navigateBack, navigateTo, redirectTo, reLaunch, switchTab, toast, getCurrentPages } from '@/kit'
import { tabBar } from '@/pages'
import { resolvePageUrl, splitUrl } from './url'

export interface TipsOptions {
  title: string
  icon?: 'success' | 'error' | 'none'
  /** how long the toast stays, ms */
  endtime?: number
}

/**
 * What runs after the toast: a function, or a navigation —
 * tab 1 switch to the tab page `url`, 2 replace the page, 3 go back `url` pages (default 1),
 * 4 relaunch on `url`, 5 open the page `url`.
 */
export type TipsFollowUp =
  (() => void) | { tab: 1 | 2 | 4 | 5; url: string } | { tab: 3; url?: number | string }

export const TIPS_DURATION = 1500

function runFollowUp(next: TipsFollowUp): void {
  if (typeof next === 'function') {
    next()
    return
  }
  const swallow = () => undefined
  switch (next.tab) {
    case 1:
      switchTab(next.url).catch(swallow)
      break
    case 2:
      redirectTo(next.url).catch(swallow)
      break
    case 3:
      navigateBack(Number(next.url) || 1).catch(swallow)
      break
    case 4:
      reLaunch(next.url).catch(swallow)
      break
    case 5:
      navigateTo(next.url).catch(swallow)
      break
  }
}

/** Shows `title` (text only unless icon "success"/"error"), then runs the follow-up when the toast ends. */
export function Tips(opts: TipsOptions | string, next?: TipsFollowUp): void {
  const o = typeof opts === 'string' ? { title: opts } : opts
  const duration = o.endtime ?? TIPS_DURATION
  if (o.title) {
    toast({ title: o.title, icon: o.icon === 'success' || o.icon === 'error' ? o.icon : 'none', duration })
  }
  if (next) {
    if (o.title) setTimeout(() => runFollowUp(next), duration)
    else runFollowUp(next)
  }
}

const tabPaths = new Set(tabBar.list.map((i) => i.pagePath))

export function isTabPage(url: string): boolean {
  return tabPaths.has(splitUrl(url).path)
}

/** Opens the page at an address (absolute, or relative to the current page); a tab page is switched to. */
export function JumpPath(url: string): Promise<void> {
  if (!url) return Promise.resolve()
  const stack = getCurrentPages()
  const full = resolvePageUrl(url, stack[stack.length - 1]?.route ?? '')
  const open = isTabPage(full) ? switchTab(full) : navigateTo(full)
  return open.catch(() => undefined)
}
