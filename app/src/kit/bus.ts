// The app-wide publish/subscribe bus between pages.
import type { BusHandler, KitBus } from './impl'

type AnyHandler = (...args: unknown[]) => unknown

export function createBus(): KitBus {
  // wrapper -> original, so off(event, fn) also removes a once() registration of fn
  const handlers = new Map<string, { fn: AnyHandler; original: BusHandler }[]>()

  function add(event: string, original: BusHandler, fn: AnyHandler): void {
    const list = handlers.get(event) ?? []
    list.push({ fn, original })
    handlers.set(event, list)
  }

  const bus: KitBus = {
    on(event, fn) {
      add(event, fn, fn as AnyHandler)
    },
    once(event, fn) {
      const wrapper: AnyHandler = (...args) => {
        bus.off(event, fn)
        return (fn as AnyHandler)(...args)
      }
      add(event, fn, wrapper)
    },
    off(event, fn) {
      if (!fn) {
        handlers.delete(event)
        return
      }
      const list = handlers.get(event)
      if (!list) return
      const rest = list.filter((h) => h.original !== fn)
      if (rest.length) handlers.set(event, rest)
      else handlers.delete(event)
    },
    emit(event, ...args) {
      for (const h of [...(handlers.get(event) ?? [])]) {
        try {
          h.fn(...args)
        } catch (err) {
          // one broken listener must not keep the others from hearing the event
          console.error(err)
        }
      }
    },
  }
  return bus
}
