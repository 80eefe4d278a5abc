/*
 * Sends pictures to a newly built server in each test and checks the reply, the stored files and
 * the database rows. The pictures are encoded in memory by png or flat, wrapped as a multipart
 * body by upload, and posted either as a new user or with no user. The refusal cases share one
 * table and also check that neither a file nor a row is left behind. The hooks replace and close
 * the shared s around each test, because the file checks compare the whole store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encodePng } from '../src/lib/png.ts'
import { build, multipart, type TestServer } from './helper.ts'

let s: TestServer
beforeEach(async () => {
  // Both limits are low enough to cross one at a time: 80 KiB of padding exceeds 65536 bytes,
  // while a 600 x 600 picture has 360000 pixels against 250000.
  s = await build({ env: { UPLOAD_MAX_BYTES: String(64 * 1024), UPLOAD_MAX_PIXELS: String(500 * 500) } })
})
afterEach(async () => {
  await s.close()
})

const png = (w: number, h: number) => encodePng(w, h, (x, y) => [x % 256, y % 256, 128, 255])
// one colour compresses to a few bytes: small file, many pixels
const flat = (w: number, h: number) => encodePng(w, h, () => [200, 30, 30, 255])

async function upload(field: string, filename: string, type: string, data: Buffer, login = true) {
  const user = login ? await s.createUser() : null
  const body = multipart(field, filename, type, data)
  return s.injectAs(user, { method: 'POST', url: '/api/upload/image', ...body })
}

describe('upload/image', () => {
  it('stores a real PNG under a server-made name and serves it', async () => {
    const res = await upload('file', '../../etc/passwd.png', 'image/png', png(40, 30))
    const body = res.json()
    expect(body).toMatchObject({ status: 200 })
    expect(body.data.name).toMatch(/^\d{6}\/[A-Za-z0-9]{32}\.png$/)
    expect(body.data.url).toBe(`/uploads/${body.data.name}`)
    // Sorting fixes the order for the comparison: "." sorts before "_", so the main name comes
    // ahead of its "_s" partner.
    expect(s.storedFiles().sort()).toEqual([body.data.name, body.data.name.replace('.png', '_s.png')])
    const served = await s.app.inject({ url: body.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
  })

  // Names and types mostly claim an image, so the bytes must decide. The cut PNG keeps 20 bytes:
  // the 8-byte signature, then a header chunk that breaks off after the width. Only the byte limit
  // answers 413.
  it.each([
    ['a text file named .jpg', 'photo.jpg', 'image/jpeg', Buffer.from('hello, not a picture at all'), 400],
    [
      'an SVG (script-capable) picture',
      'a.svg',
      'image/svg+xml',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      400,
    ],
    ['a PDF', 'a.png', 'image/png', Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n1 0 obj\n'), 400],
    ['a PNG header with nothing after it', 'x.png', 'image/png', png(10, 10).subarray(0, 20), 400],
    ['an oversized file', 'big.png', 'image/png', Buffer.concat([png(10, 10), Buffer.alloc(80 * 1024)]), 413],
    ['a picture with too many pixels', 'wide.png', 'image/png', flat(600, 600), 400],
    ['an empty file', 'empty.png', 'image/png', Buffer.alloc(0), 400],
  ])('refuses %s and stores nothing', async (_case, filename, type, data, status) => {
    const res = await upload('file', filename, type, data)
    expect(res.statusCode).toBe(status)
    expect(res.json().status).toBe(status)
    expect(res.json().msg).toBeTruthy()
    expect(s.storedFiles()).toEqual([])
    expect(await s.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })

  it('refuses a file sent under another field name', async () => {
    const res = await upload('image', 'a.png', 'image/png', png(5, 5))
    expect(res.json()).toMatchObject({ status: 400, msg: '请选择要上传的图片（字段 file）' })
  })

  it('refuses a body that is not a form', async () => {
    const user = await s.createUser()
    const res = await s.injectAs(user, { method: 'POST', url: '/api/upload/image', payload: { file: 'x' } })
    expect(res.json().status).toBe(400)
  })

  // The picture and field name match what the server accepts elsewhere, so the missing user is
  // what brings the 401.
  it('needs a login before reading the file', async () => {
    const res = await upload('file', 'a.png', 'image/png', png(5, 5), false)
    expect(res.json()).toMatchObject({ status: 401 })
    expect(s.storedFiles()).toEqual([])
  })
})
