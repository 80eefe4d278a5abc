// Shared set-up for the shell's unit tests: a fresh fake kit, Pinia and app data per test.
import { createPinia, setActivePinia } from 'pinia'
import { installFakeKit, type FakeKit } from '@/kit/testing'
import type { RequestResult } from '@/kit'
import { resetAppData } from '@/store/appData'
import { linkRequestClient } from '@/store/requestLink'
import { reloadLocale } from '@/utils/i18n'

export function freshShell(): FakeKit {
  const fake = installFakeKit()
  setActivePinia(createPinia())
  resetAppData()
  linkRequestClient()
  reloadLocale()
  return fake
}

/** A server reply in the envelope. */
export function envelope(data: unknown, status = 200, msg = 'ok', statusCode = 200): RequestResult {
  return { statusCode, data: { status, msg, data } }
}

/** A promise with its resolver, for replies that arrive when the test says so. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export const flush = () => new Promise<void>((r) => setTimeout(r, 0))
