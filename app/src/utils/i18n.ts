// The translation lookup: texts are keyed by their Simplified Chinese source; a missing entry is
// shown unchanged.
import { ref } from 'vue'
import { storage } from '@/kit'
import en from '@/locales/en.json'
import zhHans from '@/locales/zh-Hans.json'
import zhHant from '@/locales/zh-Hant.json'

export type Locale = 'en' | 'zh-Hans' | 'zh-Hant'

export const LOCALE_KEY = 'locale'

const tables: Record<Locale, Record<string, string>> = { en, 'zh-Hans': zhHans, 'zh-Hant': zhHant }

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
}

export function getLocale(): Locale {
  ensureLoaded()
  return locale.value
}

export function setLocale(next: Locale | string): void {
  loaded = true
  locale.value = normaliseLocale(next)
  storage.set(LOCALE_KEY, locale.value)
}

/** The text in the current locale; unknown texts come back as given. */
export function t(text: string): string {
  ensureLoaded()
  const table = tables[locale.value]
  const hit = table[text]
  return typeof hit === 'string' && hit !== '' ? hit : text
}

/** Re-reads the locale from storage (after the storage was swapped, e.g. in tests). */
export function reloadLocale(): void {
  loaded = false
  ensureLoaded()
}
