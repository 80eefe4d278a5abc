// The shared login redirect: remembers where the user was, then opens the login page.
import { getCurrentPages, navigateTo } from '@/kit'
import * as cache from './cache'
import { buildQuery } from './url'

export const LOGIN_PAGE = 'pages/users/login/index'
export const LOGIN_BACK_URL = 'login_back_url'

let opening = false

/** The current page as "/path?query", or "" when no page is open. */
export function currentPageUrl(): string {
  const stack = getCurrentPages()
  const top = stack[stack.length - 1]
  if (!top) return ''
  const route = top.route.replace(/^\/+/, '')
  const q = buildQuery(top.query)
  return '/' + route + (q ? '?' + q : '')
}

export async function toLogin(): Promise<void> {
  const here = currentPageUrl()
  if (here.replace(/^\//, '').split('?')[0] === LOGIN_PAGE) return
  if (here) cache.set(LOGIN_BACK_URL, here)
  // several calls failing with 401 at once open one login page
  if (opening) return
  opening = true
  try {
    await navigateTo('/' + LOGIN_PAGE)
  } catch {
    // navigation refused (e.g. the app is shutting down): nothing to undo
  } finally {
    opening = false
  }
}
