// Writes brotli and gzip copies beside each text file of the build, once, at the strongest settings;
// the server sends the copy the browser accepts instead of compressing on every request.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const dist = fileURLToPath(new URL('../dist', import.meta.url))
const TEXT = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
  '.map',
])
// below this a compressed reply saves less than its own headers cost
const MIN_BYTES = 1024

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else yield path
  }
}

let raw = 0
let br = 0
let count = 0
for (const file of [...files(dist)]) {
  if (!TEXT.has(extname(file))) continue
  const body = readFileSync(file)
  const copies = {
    '.br': () =>
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
    '.gz': () => gzipSync(body, { level: 9 }),
  }
  for (const [suffix, make] of Object.entries(copies)) {
    const target = file + suffix
    const packed = body.length >= MIN_BYTES ? make() : null
    // a copy no smaller than the file would only cost the browser a decode
    if (packed && packed.length < body.length) writeFileSync(target, packed)
    else rmSync(target, { force: true })
    if (suffix === '.br' && packed) br += Math.min(packed.length, body.length)
  }
  if (body.length >= MIN_BYTES) {
    raw += statSync(file).size
    count++
  }
}
console.log(
  `precompressed ${count} files under ${relative(process.cwd(), dist) || dist}: ` +
    `${(raw / 1024).toFixed(1)} KiB, ${(br / 1024).toFixed(1)} KiB as brotli`,
)
