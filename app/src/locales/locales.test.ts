// Every text the app marks for translation must be in all three tables; otherwise English and
// Traditional Chinese users see it in Simplified Chinese.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import en from './en.json'
import zhHans from './zh-Hans.json'
import zhHant from './zh-Hant.json'

const src = join(__dirname, '..')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    // Test files are left out, so a t('…') call written only in a test demands no translation.
    return /\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

function markedTexts(): string[] {
  const found = new Set<string>()
  for (const file of sourceFiles(src)) {
    // Only a single-quoted literal with no backslash, closed at once by the parenthesis, counts:
    // $t('x') matches, format('x'), t("x") and t('x', n) do not.
    for (const m of readFileSync(file, 'utf8').matchAll(/\bt\('([^'\\]+)'\)/g)) found.add(m[1])
  }
  return [...found].sort()
}

describe('locale tables', () => {
  const texts = markedTexts()

  it.each([
    ['en', en],
    ['zh-Hans', zhHans],
    ['zh-Hant', zhHant],
  ] as const)('%s has every marked text', (_name, table) => {
    // With no texts found, the check below would pass without comparing anything.
    expect(texts.length).toBeGreaterThan(0)
    // Tests for the key alone, so an empty translation passes; a failure lists the absent texts.
    expect(texts.filter((text) => !(text in table))).toEqual([])
  })

  it('keeps the three tables on the same keys', () => {
    expect(Object.keys(zhHant).sort()).toEqual(Object.keys(zhHans).sort())
    expect(Object.keys(en).sort()).toEqual(Object.keys(zhHans).sort())
  })
})
