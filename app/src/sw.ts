// The service worker: the built scripts and styles are kept for offline starts; pages and the feed's
// first page always come from the network while it answers, the copy kept from the last answer is
// only a fallback for when it does not. Nothing else from /api is ever kept.
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'

declare const self: {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>
  location: Location
}

const PAGES = 'velquin-pages'
/** The home routes' page carries the feed's first page; other pages are the bare shell. */
const HOME_KEY = '/__offline/home'
const SHELL_KEY = '/__offline/shell'
const HOME_ROUTES = new Set(['/', '/index.html', '/pages/guide/index', '/pages/index/index'])

cleanupOutdatedCaches()
precacheAndRoute(self.__WB_MANIFEST)

// A new version installs beside the running one and takes over when the app is next started.
registerRoute(
  ({ request }) => request.mode === 'navigate',
  async ({ request, url }) => {
    const home = HOME_ROUTES.has(url.pathname.replace(/\/+$/, '') || '/')
    const cache = await caches.open(PAGES)
    try {
      const response = await fetch(request)
      if (response.ok && response.type === 'basic') {
        await cache.put(home ? HOME_KEY : SHELL_KEY, response.clone())
      }
      return response
    } catch (error) {
      const kept =
        (await cache.match(home ? HOME_KEY : SHELL_KEY)) ?? (await cache.match(home ? SHELL_KEY : HOME_KEY))
      if (kept) return kept
      throw error
    }
  },
)

/** The feed's unfiltered first page: the one list an offline start shows. */
function isFeedFirstPage(url: URL): boolean {
  if (url.origin !== self.location.origin || url.pathname !== '/api/progress/list') return false
  const q = url.searchParams
  const zero = (name: string) => (q.get(name) ?? '0') === '0'
  return (
    q.get('page') === '1' &&
    !q.get('keyword') &&
    !q.get('auth') &&
    zero('cid') &&
    zero('is_news') &&
    zero('is_hot') &&
    zero('is_confirm')
  )
}

registerRoute(
  ({ url }) => isFeedFirstPage(url),
  new NetworkFirst({
    cacheName: 'velquin-feed',
    plugins: [
      // one entry whatever the page size or order of the query: the last answer
      { cacheKeyWillBeUsed: async () => '/__offline/feed' },
    ],
  }),
)

// pictures of the app itself, and hashed assets a page still asks for after an update
registerRoute(
  ({ url }) =>
    url.origin === self.location.origin &&
    (url.pathname.startsWith('/static/') || url.pathname.startsWith('/assets/')),
  new CacheFirst({
    cacheName: 'velquin-static',
    plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 })],
  }),
)
