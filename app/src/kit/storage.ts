// Synchronous key-value storage with JSON values, kept under a namespace prefix so the app's keys
// never collide with anything else on the origin.
import type { KitStorage } from './impl'

export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  key(index: number): string | null
  readonly length: number
}

export const STORAGE_PREFIX = 'velquin:'

/** A Map-backed backend: the fake kit's, and the fallback where localStorage is refused. */
export function memoryBackend(): StorageBackend {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
  }
}

export function createStorage(backend: StorageBackend, prefix = STORAGE_PREFIX): KitStorage {
  const ownKeys = (): string[] => {
    const out: string[] = []
    for (let i = 0; i < backend.length; i++) {
      const k = backend.key(i)
      if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length))
    }
    return out
  }
  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = backend.getItem(prefix + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as T
      }
    },
    set(key, value) {
      if (value === undefined) backend.removeItem(prefix + key)
      else backend.setItem(prefix + key, JSON.stringify(value))
    },
    remove(key) {
      backend.removeItem(prefix + key)
    },
    clear() {
      for (const k of ownKeys()) backend.removeItem(prefix + k)
    },
    keys: ownKeys,
  }
}

/** localStorage when the browser allows it (private modes and disabled storage may throw). */
export function browserBackend(): StorageBackend {
  try {
    const ls = window.localStorage
    const probe = `${STORAGE_PREFIX}__probe`
    ls.setItem(probe, '1')
    ls.removeItem(probe)
    return ls
  } catch {
    return memoryBackend()
  }
}
