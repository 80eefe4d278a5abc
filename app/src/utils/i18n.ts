// The translation lookup: texts are keyed by their Simplified Chinese source; a missing entry is
// shown unchanged.
import { ref, shallowReactive } from 'vue'
import { storage } from '@/kit'
import zhHans from '@/locales/zh-Hans.json'

export type Locale = 'en' | 'zh-Hans' | 'zh-Hant'

export const LOCALE_KEY = 'locale'

type Table = Record<string, string>

// Only the default table ships with the start-up code; the others come on first use, and the texts
// drawn meanwhile (in the source language) are drawn again once it is in.
const tables = shallowReactive<Partial<Record<Locale, Table>>>({ 'zh-Hans': zhHans })
const loaders: Record<Exclude<Locale, 'zh-Hans'>, () => Promise<{ default: Table }>> = {
  en: () => import('@/locales/en.json'),
  'zh-Hant': () => import('@/locales/zh-Hant.json'),
}
const pending = new Map<Locale, Promise<void>>()

function loadTable(which: Locale): Promise<void> {
  if (tables[which] || which === 'zh-Hans') return Promise.resolve()
  let p = pending.get(which)
  if (!p) {
    p = loaders[which]().then(
      (m) => {
        tables[which] = m.default
      },
      () => {
        // offline: the source texts stay; the next change of locale tries again
        pending.delete(which)
      },
    )
    pending.set(which, p)
  }
  return p
}

/** Settles when the current locale's table is in (texts are shown untranslated until then). */
export function localeReady(): Promise<void> {
  ensureLoaded()
  return loadTable(locale.value)
}

/** Maps a language tag ("zh-TW", "zh-Hant-HK", "en-US", "zh-CN") to one of our locales. */
export function normaliseLocale(tag: string | undefined | null): Locale {
  const t = String(tag ?? '').toLowerCase()
  if (t.startsWith('en')) return 'en'
  if (/^zh[-_](hant|tw|hk|mo)/.test(t)) return 'zh-Hant'
  return 'zh-Hans'
}

function initialLocale(): Locale {
  const stored = storage.get<string>(LOCALE_KEY)
  return normaliseLocale(typeof stored === 'string' ? stored : undefined)
}

export const locale = ref<Locale>('zh-Hans')
let loaded = false

function ensureLoaded(): void {
  if (loaded) return
  loaded = true
  try {
    locale.value = initialLocale()
  } catch {
    // storage not ready (tests without a kit): keep the default
  }
  void loadTable(locale.value)
}

export function getLocale(): Locale {
  ensureLoaded()
  return locale.value
}

export function setLocale(next: Locale | string): void {
  loaded = true
  locale.value = normaliseLocale(next)
  storage.set(LOCALE_KEY, locale.value)
  void loadTable(locale.value)
}

/** The text in the current locale; unknown texts come back as given. */
export function t(text: string): string {
  ensureLoaded()
  const hit = tables[locale.value]?.[text]
  return typeof hit === 'string' && hit !== '' ? hit : text
}

/** Re-reads the locale from storage (after the storage was swapped, e.g. in tests). */
export function reloadLocale(): void {
  loaded = false
  ensureLoaded()
}
