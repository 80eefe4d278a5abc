// Times "upload/image" with a 4000×3000 phone photo (decode, turn upright, cap, re-encode with its
// small copy, store, record) against writing the same bytes to disk as they came. Prints one JSON line.
import { mkdtempSync, rmSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { buildServer } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/connect.ts'
import { migrateToLatest } from '../src/db/migrate.ts'

const runs = Number(process.env.BENCH_RUNS ?? 5)

/** A camera-like JPEG: smooth shading with sensor noise, EXIF with GPS and a sideways orientation. */
async function phonePhoto(): Promise<Buffer> {
  const width = 4000
  const height = 3000
  // Gaussian noise around mid grey, so that blending lightens some pixels and darkens others. The
  // blur spreads the grain over neighbouring pixels, and raw output avoids an extra encode.
  const noise = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .blur(1.2)
    .raw()
    .toBuffer()
  // Raw pixels carry no header, so their size and channels are given again. Orientation 6 asks for
  // a quarter turn clockwise: the stored 4000×3000 picture is 3000×4000 when upright.
  const shade = await sharp({ create: { width, height, channels: 3, background: '#6a8fb4' } })
    .composite([{ input: noise, raw: { width, height, channels: 3 }, blend: 'soft-light' }])
    .jpeg({ quality: 92 })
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
  return shade
}

/**
 * Builds the request body by hand with one part named "file". The photo stays a Buffer, since
 * passing through a string would damage its bytes. Each delimiter line is the boundary with two
 * more dashes in front, and the last one also ends with two.
 */
function multipart(data: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----velquinbench'
  return {
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG_0001.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * Sorts a copy, so the caller's order stays. With five values it takes the third; with an even
 * count, the upper of the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velquin-bench-upload-'))
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
    UPLOADS_PER_MINUTE: '1000',
  })
  // The database lives in memory, so recording an upload adds no database file writes to the
  // timing.
  const db = openDatabase({ sqliteFile: ':memory:' })
  await migrateToLatest(db)
  const app = await buildServer({ config, db }, false)
  try {
    const photo = await phonePhoto()
    const user = await app.ctx.users.create({ phone: '13900000001', nickname: 'bench' })
    const { token } = await app.ctx.sessions.create(user.id)
    const body = multipart(photo)
    const headers = { ...body.headers, 'authori-zation': `Bearer ${token}` }

    // inject() hands the request to the server in-process: no port is opened and no network time
    // is counted. The clock stops before the reply is parsed, and success is read from the status
    // in the JSON body.
    const upload = async () => {
      const started = performance.now()
      const res = await app.inject({
        method: 'POST',
        url: '/api/upload/image',
        payload: body.payload,
        headers,
      })
      const ms = performance.now() - started
      if (res.json().status !== 200) throw new Error(`upload failed: ${res.body}`)
      return ms
    }
    let copies = 0
    const copy = async () => {
      const started = performance.now()
      // The counter gives each copy a new name, and 'wx' fails on an existing file, so a run
      // measures creating a file and not overwriting one.
      await writeFile(join(dataDir, `copy-${copies++}.jpg`), photo, { flag: 'wx' })
      return performance.now() - started
    }
    // One untimed round first, so that first-use costs stay out of the medians.
    await upload()
    await copy()
    const uploads: number[] = []
    const written: number[] = []
    // Uploads and copies alternate, so a slow spell on the machine tends to touch both series.
    for (let i = 0; i < runs; i++) {
      uploads.push(await upload())
      written.push(await copy())
    }
    console.log(
      JSON.stringify({ bytes: photo.length, runs, uploadMs: median(uploads), copyMs: median(written) }),
    )
  } finally {
    // The server closes before the database it uses, and the directory goes last, also when a run
    // throws.
    await app.close()
    await db.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
