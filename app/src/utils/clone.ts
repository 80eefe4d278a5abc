import { isProxy, toRaw } from 'vue'

/** A deep copy of plain records, lists and dates (reactive proxies are read through). */
export function deepClone<T>(value: T): T {
  const raw = (isProxy(value) ? toRaw(value) : value) as unknown
  if (raw === null || typeof raw !== 'object') return raw as T
  if (raw instanceof Date) return new Date(raw.getTime()) as T
  if (Array.isArray(raw)) return raw.map((item) => deepClone(item)) as T
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) out[k] = deepClone(v)
  return out as T
}

export type DeepReadonly<T> = T extends (infer U)[]
  ? readonly DeepReadonly<U>[]
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T

/** Freezes a record and everything in it; returns it. */
export function deepFreeze<T>(value: T): DeepReadonly<T> {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const v of Object.values(value as Record<string, unknown>)) deepFreeze(v)
  }
  return value as DeepReadonly<T>
}

/** Appends the new items to the list and returns the list. */
export function SplitArray<T>(
  list: readonly T[] | null | undefined,
  items: readonly T[] | null | undefined,
): T[] {
  const out = Array.isArray(list) ? (list as T[]) : []
  if (Array.isArray(items)) out.push(...items)
  return out
}
