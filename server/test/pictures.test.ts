/*
 * Checks picture upload by posting prepared files to a test server and then looking at the reply,
 * the files on disk and the uploads table. Clean pictures are drawn with sharp, while damaged or
 * unusual ones are cut, joined or assembled byte by byte, with PNG chunks given correct checksums.
 * A file is posted as a newly created user, and the name in the reply leads to the stored picture
 * and its small copy. Every test starts its own server with very small size limits, so it can
 * expect an empty store or a single row.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, multipart, type TestServer } from './helper.ts'

let s: TestServer
beforeEach(async () => {
  // The limits are a 64 × 32 box for the picture and 16 for the small copy, low enough for tiny
  // inputs to reach them. A fresh server per test is what allows the checks for no files and no
  // rows.
  s = await build({ env: { UPLOAD_LONG_SIDE: '64', UPLOAD_SHORT_SIDE: '32', UPLOAD_THUMB_SIDE: '16' } })
})
afterEach(async () => {
  await s.close()
})

const solid = (width: number, height: number, format: 'png' | 'jpeg' | 'gif' | 'webp' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .toFormat(format)
    .toBuffer()

/**
 * The checksum PNG chunks carry. The register starts as all ones and is inverted at the end. The
 * final >>> 0 makes the result unsigned, since writeUInt32BE throws on a negative number: the four
 * bytes IEND alone give 0xae426082, which is negative as a signed 32-bit value.
 */
function crc32(buf: Buffer): number {
  let c = ~0
  for (const b of buf) {
    c ^= b
    // Handles one bit per round, lowest first: shift right, and mix in the polynomial when the bit
    // shifted out was 1. The shift must be >>>, as >> would copy the sign bit into the top.
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
  }
  return ~c >>> 0
}

/**
 * Lays out length, type, data and checksum. The length counts the data alone, while the checksum
 * covers type and data, so an empty chunk takes 4 + 4 + 0 + 4 = 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A PNG whose header claims the given size, with one tiny data chunk. */
function pngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Bit depth 8 and colour type 2, which is RGB, then the standard compression and filter methods
  // and no interlacing. At 3 bytes a pixel, 10 000 × 10 000 would need about 300 MB, while the
  // data chunk below unpacks to 64 bytes.
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A real PNG with a text chunk carrying script, inserted before IEND. */
async function pngWithScript(): Promise<Buffer> {
  const png = await solid(8, 8)
  const text = chunk('tEXt', Buffer.from('Comment\0<script>alert(document.cookie)</script>', 'latin1'))
  // The last 12 bytes are the empty IEND chunk, so cutting there puts the text chunk just ahead of
  // it. Its checksum is correct, so the file stays a well-formed PNG.
  return Buffer.concat([png.subarray(0, png.length - 12), text, png.subarray(png.length - 12)])
}

const SCRIPT = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')

/**
 * Name and type say JPEG unless the caller gives others. Tests that pass only PNG, GIF or WEBP
 * data therefore also show that the stored extension follows the content.
 */
async function upload(data: Buffer, filename = 'photo.jpg', type = 'image/jpeg') {
  const user = await s.createUser()
  const res = await s.injectAs(user, {
    method: 'POST',
    url: '/api/upload/image',
    ...multipart('file', filename, type, data),
  })
  return { res, user }
}

/**
 * Throws when the file is missing, so reading a name from the reply also proves that it was
 * written.
 */
const stored = (name: string) => readFileSync(join(s.dataDir, 'uploads', name))

describe('upload/image re-encodes what it stores', () => {
  it.each([
    [
      'a GIF header followed by script',
      async () => Buffer.concat([Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00'), SCRIPT]),
    ],
    [
      'a JPEG header followed by HTML',
      async () =>
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), SCRIPT]),
    ],
    ['a truncated JPEG', async () => (await solid(120, 80, 'jpeg')).subarray(0, 300)],
    [
      'a truncated PNG',
      async () => {
        const p = await solid(120, 80)
        // Cuts off the 12-byte IEND chunk and the 8 bytes before it, leaving the header intact.
        // Reading the size alone would not notice the damage.
        return p.subarray(0, p.length - 20)
      },
    ],
    [
      'an SVG with script',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    ],
  ])('refuses %s with a 400 and stores nothing', async (_case, make) => {
    const { res } = await upload(await make())
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toMatch(/图片/)
    // A refusal must leave neither a file nor a row behind, hence both checks.
    expect(s.storedFiles()).toEqual([])
    expect(await s.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })

  it('refuses a huge-dimension header before decoding it', async () => {
    // 10 000 × 10 000 claimed in a file of a few dozen bytes
    const { res } = await upload(pngHeader(10_000, 10_000), 'huge.png', 'image/png')
    // The claim is 100 million pixels against the 24 million in the message. The exact text
    // matters: the pixel data is far too short for that size, so a failed decode would also be a
    // refusal, but for another reason.
    expect(res.json()).toMatchObject({ status: 400, msg: '图片尺寸过大（最多24百万像素）' })
    expect(s.storedFiles()).toEqual([])
  })

  it.each([
    ['a PNG with script in a text chunk', pngWithScript, 'png'],
    ['a PNG padded with script after its end', async () => Buffer.concat([await solid(8, 8), SCRIPT]), 'png'],
    [
      'a JPEG padded with HTML after its end',
      async () => Buffer.concat([await solid(8, 8, 'jpeg'), SCRIPT]),
      'jpg',
    ],
    ['a GIF (stored as PNG, first frame)', () => solid(8, 8, 'gif'), 'png'],
    ['a WEBP', () => solid(8, 8, 'webp'), 'webp'],
  ])('stores only the pixels of %s', async (_case, make, ext) => {
    const { res } = await upload(await make())
    const data = res.json().data
    expect(data.name.endsWith(`.${ext}`)).toBe(true)
    // The small copy has _s before the extension and is checked in the same way as the picture
    // itself.
    for (const name of [data.name, data.name.replace(`.${ext}`, `_s.${ext}`)]) {
      const bytes = stored(name)
      // The inputs that carry script hold this word as plain bytes, so a copied text chunk or tail
      // would be found.
      expect(bytes.includes('script')).toBe(false)
      expect((await sharp(bytes).metadata()).width).toBe(8)
    }
  })

  it('drops EXIF and GPS and turns the picture upright', async () => {
    // 40×20 with a red left half, marked "turn 90° clockwise to show"
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#0000ff' } })
      .composite([
        { input: { create: { width: 20, height: 20, channels: 3, background: '#ff0000' } }, left: 0, top: 0 },
      ])
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '31/1 14/1 2/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '121/1 28/1 0/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    // Makes sure the input really carries the EXIF text; without this the checks for its absence
    // would prove nothing.
    expect((await sharp(photo).metadata()).exif?.includes('PhoneMaker')).toBe(true)

    const { res, user } = await upload(photo)
    const { name, thumb_url } = res.json().data
    const bytes = stored(name)
    const meta = await sharp(bytes).metadata()
    expect(meta.exif).toBeUndefined()
    // With the orientation mark gone a viewer no longer turns the picture, so the pixels
    // themselves must have been turned.
    expect(meta.orientation).toBeUndefined()
    expect(bytes.includes('PhoneMaker')).toBe(false)
    // upright: 20 wide, 40 high, the red half now on top
    expect([meta.width, meta.height]).toEqual([20, 40])
    const { data } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true })
    // The first and third raw values are red and blue of the top left pixel. The limits of 200 and
    // 60 leave room for JPEG loss around the ideal 255 and 0.
    expect(data[0]).toBeGreaterThan(200)
    expect(data[2]).toBeLessThan(60)

    expect(thumb_url).toBe(`/uploads/${name.replace('.jpg', '_s.jpg')}`)
    const row = await s.db.selectFrom('uploads').selectAll().executeTakeFirstOrThrow()
    // The row holds the size of the upright picture, 20 × 40, and not the 40 × 20 that was sent.
    expect(row).toMatchObject({ user_id: user.id, name, mime: 'image/jpeg', width: 20, height: 40 })
    expect(row.thumb_name).toBe(name.replace('.jpg', '_s.jpg'))
  })

  it('caps the stored picture at the phone box and the small copy at the card square', async () => {
    const { res } = await upload(await solid(400, 100), 'wide.png', 'image/png')
    const { name } = res.json().data
    const full = await sharp(stored(name)).metadata()
    const thumb = await sharp(stored(name.replace('.png', '_s.png'))).metadata()
    // The long side decides: 64 / 400 = 0.16, which gives 64 × 16 and fits the height of 32. The
    // small copy uses 16 / 400 = 0.04, giving 16 × 4.
    expect([full.width, full.height]).toEqual([64, 16])
    expect([thumb.width, thumb.height]).toEqual([16, 4])
    // portrait pictures turn the box with them
    const tall = (await upload(await solid(100, 400), 'tall.png', 'image/png')).res.json().data
    const tallMeta = await sharp(stored(tall.name)).metadata()
    // For a portrait the box is 32 wide and 64 high, so the factor is again 0.16. A box left lying
    // at 64 × 32 would have given 8 × 32.
    expect([tallMeta.width, tallMeta.height]).toEqual([16, 64])
    // small pictures are never enlarged
    const small = (await upload(await solid(10, 6), 'small.png', 'image/png')).res.json().data
    expect((await sharp(stored(small.name)).metadata()).width).toBe(10)
  })

  it('serves uploads as pictures that are never sniffed', async () => {
    const { res } = await upload(await solid(8, 8, 'jpeg'))
    const { url, thumb_url } = res.json().data
    for (const address of [url, thumb_url]) {
      const served = await s.app.inject({ url: address })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/jpeg')
      // nosniff holds the browser to the declared type, and the sandbox policy keeps script from
      // running if the address is opened as a page.
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      expect(served.headers['content-security-policy']).toContain('sandbox')
    }
  })
})
