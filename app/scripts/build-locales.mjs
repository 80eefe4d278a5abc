// Keeps the three locale tables in step. zh-Hans.json lists every translated text (keyed by the
// Simplified Chinese source, identical values); zh-Hant.json is derived from it with OpenCC.
// Texts found in en.json but missing from zh-Hans.json are added there first.
//   node app/scripts/build-locales.mjs          write the tables
//   node app/scripts/build-locales.mjs --check  fail when a table is out of date
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as OpenCC from 'opencc-js'

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'locales')
const read = (name) => JSON.parse(readFileSync(join(dir, name), 'utf8'))
const text = (table) => JSON.stringify(table, null, 2) + '\n'

const en = read('en.json')
const hans = read('zh-Hans.json')
for (const key of Object.keys(en)) if (!(key in hans)) hans[key] = key

// Simplified (mainland) to Traditional (Taiwan characters; phrases kept as written)
const toHant = OpenCC.Converter({ from: 'cn', to: 'tw' })
const hant = {}
for (const [key, value] of Object.entries(hans)) hant[key] = toHant(value)

const missingEn = Object.keys(hans).filter((k) => !(k in en))
const check = process.argv.includes('--check')
let stale = false
for (const [name, table] of [
  ['zh-Hans.json', hans],
  ['zh-Hant.json', hant],
]) {
  const want = text(table)
  let have = ''
  try {
    have = readFileSync(join(dir, name), 'utf8')
  } catch {
    // first run
  }
  if (have === want) continue
  stale = true
  if (!check) writeFileSync(join(dir, name), want)
}
if (missingEn.length) console.warn('no English yet for:', missingEn.join(', '))
if (check && stale) {
  console.error('locale tables are out of date: run node app/scripts/build-locales.mjs')
  process.exit(1)
}
