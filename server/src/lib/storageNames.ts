// Storage names of uploaded pictures, from the addresses this server serves them at.
import type { Storage } from '../providers/storage.ts'

export const STORAGE_NAME = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.[a-z0-9]{2,5}$/

/** The storage name of an address (or a bare name) this server serves, else null. */
export function storageNameOf(storage: Storage, address: string): string | null {
  const prefix = storage.url('')
  let name: string | null = address
  if (prefix && address.startsWith(prefix)) name = address.slice(prefix.length)
  else if (address.startsWith('/uploads/')) name = address.slice('/uploads/'.length)
  return name && STORAGE_NAME.test(name) ? name : null
}
