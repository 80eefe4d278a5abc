// One intersection observer per scroll box, shared by every place of the long lists inside it.

/** How far beyond the visible part of the scroll box cards stay mounted. */
export const NEAR_MARGIN = '1200px 0px'

const handlers = new WeakMap<Element, (entry: IntersectionObserverEntry) => void>()

const observers = new WeakMap<Element, Map<string, IntersectionObserver>>()

/** Starts watching `node` against its page's scroll box; returns the way to stop. */
export function watchNear(
  node: Element,
  onEntry: (entry: IntersectionObserverEntry) => void,
  margin = NEAR_MARGIN,
): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => undefined
  const root = node.closest('.kit-page__body')
  const key = root ?? document.documentElement
  let byMargin = observers.get(key)
  if (!byMargin) observers.set(key, (byMargin = new Map()))
  let io = byMargin.get(margin)
  if (!io) {
    io = new IntersectionObserver(
      (entries) => entries.forEach((entry) => handlers.get(entry.target)?.(entry)),
      { root, rootMargin: margin },
    )
    byMargin.set(margin, io)
  }
  handlers.set(node, onEntry)
  io.observe(node)
  const watching = io
  return () => {
    watching.unobserve(node)
    handlers.delete(node)
  }
}
