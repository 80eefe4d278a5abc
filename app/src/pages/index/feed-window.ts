// One intersection observer per scroll box, shared by every place of the long lists inside it.

/** How far beyond the visible part of the scroll box cards stay mounted. */
export const NEAR_MARGIN = '1200px 0px'

const observers = new WeakMap<Element, IntersectionObserver>()
const handlers = new WeakMap<Element, (entry: IntersectionObserverEntry) => void>()

/** Starts watching `node` against its page's scroll box; returns the way to stop. */
export function watchNear(node: Element, onEntry: (entry: IntersectionObserverEntry) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => undefined
  const root = node.closest('.kit-page__body')
  const key = root ?? document.documentElement
  let io = observers.get(key)
  if (!io) {
    io = new IntersectionObserver(
      (entries) => entries.forEach((entry) => handlers.get(entry.target)?.(entry)),
      { root, rootMargin: NEAR_MARGIN },
    )
    observers.set(key, io)
  }
  handlers.set(node, onEntry)
  io.observe(node)
  const watching = io
  return () => {
    watching.unobserve(node)
    handlers.delete(node)
  }
}
