// The cache: storage entries with an optional lifetime. The value sits under its own key (readable
// like any storage key); its expiry, when it has one, under a companion key.
import { storage } from '@/kit'

const EXPIRES_SUFFIX = '__expires'

/** Now, in seconds. */
export function time(): number {
  return Math.floor(Date.now() / 1000)
}

function expiresAt(key: string): number | undefined {
  const at = storage.get<number>(key + EXPIRES_SUFFIX)
  return typeof at === 'number' ? at : undefined
}

/** Whether the key holds a value that has not lapsed. */
export function has(key: string): boolean {
  return get(key) !== undefined
}

/** The value under `key`, or `fallback` when there is none or it has lapsed (a lapsed entry is removed). */
export function get<T = unknown>(key: string): T | undefined
export function get<T>(key: string, fallback: T): T
export function get<T>(key: string, fallback?: T): T | undefined {
  const at = expiresAt(key)
  if (at !== undefined && at <= time()) {
    clear(key)
    return fallback
  }
  const value = storage.get<T>(key)
  return value === undefined || value === null ? fallback : value
}

/** Stores `value`; with `expireSeconds` > 0 it lapses that many seconds from now. */
export function set(key: string, value: unknown, expireSeconds?: number): void {
  storage.set(key, value)
  if (expireSeconds !== undefined && expireSeconds > 0)
    storage.set(key + EXPIRES_SUFFIX, time() + expireSeconds)
  else storage.remove(key + EXPIRES_SUFFIX)
}

export function clear(key: string): void {
  storage.remove(key)
  storage.remove(key + EXPIRES_SUFFIX)
}

/** Seconds left before `key` lapses; undefined when it has no expiry or no value. */
export function remaining(key: string): number | undefined {
  const at = expiresAt(key)
  if (at === undefined || !has(key)) return undefined
  return at - time()
}

export const Cache = { get, set, clear, has, time, remaining }
export default Cache
