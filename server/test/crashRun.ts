// Kills the real server (a child process, SIGKILL) at seeded random moments while clients pay and
// spend, restarts it on the same database, and collects what it acknowledged so the caller can check
// that every acknowledged write survived, the database is sound and every balance is its ledger.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { buildServer } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { isPostgres, openDatabase } from '../src/db/connect.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import type { Db } from '../src/db/types.ts'
import { moveMoney } from '../src/repositories/ledger.ts'

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed out only from the
 * close callback, after the probe has let go of it, because the child must be able to bind the
 * same port.
 */
function freePort(): Promise<number> {
  return new Promise((done, reject) => {
    const probe = createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/**
 * The child is started with this as its working directory, so the relative path src/main.ts
 * resolves the same way wherever the tests are launched from.
 */
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** mulberry32: small, seedable, good enough to pick moments and operations */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned 32-bit result is divided by 2^32, so the value lies in [0, 1). The largest is
    // 4294967295 / 4294967296, still below 1, which keeps Math.floor(random() * users.length) a
    // valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * An entry is a promise the server made to a client: it is pushed only after a complete success
 * reply, and expectSurvived then demands a fulfilled order with this number and user.
 */
export interface Acked {
  kind: 'spend' | 'payment'
  userId: number
  orderNo: string
}

export interface CrashRun {
  db: Db
  acked: Acked[]
  /** requests sent, and those cut off by a kill (no reply) */
  sent: number
  cut: number
  rounds: number
  close(): Promise<void>
}

export interface CrashOptions {
  /**
   * Left out, the run uses a SQLite file in its own temporary directory. When given, the public
   * schema of that database is dropped and rebuilt, so it must hold nothing worth keeping.
   */
  databaseUrl?: string
  seed: number
  rounds: number
  users?: number
  workers?: number
}

/**
 * Both the in-process setup and the child server are configured from this one set of values, so
 * that they agree on the data directory and the database.
 */
const baseEnv = (dataDir: string, databaseUrl: string) => ({
  NODE_ENV: 'test',
  DATA_DIR: dataDir,
  DATABASE_URL: databaseUrl,
  APP_DIST: join(dataDir, 'no-app'),
  DEMO_PASSWORD: 'Velq2026x',
  SMS_SANDBOX_CODE: '',
  AUTO_REFRESH_INTERVAL_SECONDS: '0',
})

function openTarget(dataDir: string, databaseUrl: string): Db {
  return openDatabase({ databaseUrl: databaseUrl || undefined, sqliteFile: join(dataDir, 'velquin.db') })
}

async function startChild(dataDir: string, databaseUrl: string) {
  const port = await freePort()
  let tail = ''
  // Node is started directly with tsx as an import, so the process that receives SIGKILL is the
  // server itself and not a wrapper around it. The values from baseEnv come after process.env and
  // win over whatever the test runner inherited.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...baseEnv(dataDir, databaseUrl), HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  // Reading stderr keeps the pipe from filling up and blocking the child. Only the last 4000
  // characters are kept, for the error messages below.
  child.stderr?.on('data', (chunk: Buffer) => (tail = (tail + chunk.toString()).slice(-4000)))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 45_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited on restart:\n${tail}`)
    try {
      if ((await fetch(`${url}/api/basic_config`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server did not start:\n${tail}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  // The exit event fires once, so an exit that has already happened is checked first; a listener
  // added after it would wait forever.
  const exited = new Promise<void>((r) => (child.exitCode !== null ? r() : child.once('exit', () => r())))
  return { url, child, exited }
}

export async function crashRun(options: CrashOptions): Promise<CrashRun> {
  const databaseUrl = options.databaseUrl ?? ''
  const dataDir = mkdtempSync(join(tmpdir(), 'velquin-crash-'))
  const random = seeded(options.seed)
  const config = loadConfig(baseEnv(dataDir, databaseUrl))

  // users, sessions and funds written before the first start, through the server's own code
  const setupDb = openTarget(dataDir, databaseUrl)
  // A SQLite run starts in a new directory, but a PostgreSQL database may still hold the rows of
  // an earlier run, so its schema is emptied before migrating.
  if (isPostgres(setupDb)) {
    await sql`drop schema public cascade`.execute(setupDb)
    await sql`create schema public`.execute(setupDb)
  }
  await migrateToLatest(setupDb)
  await seedIfEmpty(setupDb, { demoPassword: config.demoPassword })
  const setup = await buildServer({ config, db: setupDb }, false)
  const users: { id: number; token: string }[] = []
  for (let i = 0; i < (options.users ?? 4); i++) {
    const user = await setup.ctx.users.create({ phone: `1370000${String(1000 + i)}`, nickname: `压测${i}` })
    // The amount is in fen, so each user gets 100,000.00 yuan, ample for the run's spends. Going
    // through moveMoney also writes the ledger entry that the later balance check needs.
    await moveMoney(setupDb, {
      userId: user.id,
      account: 'brokerage_price',
      delta: 100_000_00,
      action: 'adjustment',
      note: 'crash test funds',
      now: Math.floor(Date.now() / 1000),
    })
    users.push({ id: user.id, token: (await setup.ctx.sessions.create(user.id)).token })
  }
  const pack = await setupDb
    .selectFrom('prop_packages')
    .select('id')
    .where('keyword', '=', 'shuaxin_5')
    .executeTakeFirstOrThrow()
  // The setup server and its connection are both closed before the first child starts, so from
  // then on the child alone works on the database.
  await setup.close()
  await setupDb.destroy()

  const acked: Acked[] = []
  let sent = 0
  let cut = 0

  for (let round = 0; round < options.rounds; round++) {
    const { url, child, exited } = await startChild(dataDir, databaseUrl)
    let killed = false
    const call = async (path: string, init: RequestInit): Promise<Response | null> => {
      if (killed) return null
      sent++
      try {
        return await fetch(url + path, init)
      } catch {
        // No reply leaves the outcome open: the server may or may not have committed the write.
        // Such a request is counted but not added to acked, so the checks demand nothing of it.
        cut++
        return null
      }
    }
    const card = (token: string, body: Record<string, unknown>) =>
      call('/api/member/card/create', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'authori-zation': `Bearer ${token}` },
        body: JSON.stringify(body),
      })
    const form = (path: string, fields: Record<string, string>, redirect: 'follow' | 'manual' = 'follow') =>
      call(path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
        redirect,
      })

    const spend = async (user: { id: number; token: string }) => {
      const res = await card(user.token, { pay_type: 'yue', type: 30, mc_id: pack.id, price: '10' })
      if (!res || res.status !== 200) return
      const body = (await res.json().catch(() => null)) as {
        data?: { status?: string; result?: { orderId?: string } }
      } | null
      // A kill halfway through the body makes the JSON parse fail and yields null, so a reply with
      // status 200 alone does not count as an acknowledgement.
      if (body?.data?.status === 'SUCCESS' && body.data.result?.orderId)
        acked.push({ kind: 'spend', userId: user.id, orderNo: body.data.result.orderId })
    }
    const payment = async (user: { id: number; token: string }) => {
      const res = await card(user.token, { pay_type: 'hfzfb', type: 30, mc_id: pack.id, price: '10' })
      if (!res || res.status !== 200) return
      const created = (await res.json().catch(() => null)) as {
        data?: { result?: { order?: Record<string, string>; order_url?: string; orderId?: string } }
      } | null
      const result = created?.data?.result
      if (!result?.order || !result.order_url || !result.orderId) return
      // Only the path of order_url is used, which sends the gateway form to the child of this
      // round whatever host the URL names.
      const gw = await form(new URL(result.order_url, url).pathname, result.order)
      if (!gw || gw.status !== 200) return
      const trade = ((await gw.json().catch(() => null)) as { data?: { orderId?: string } } | null)?.data
        ?.orderId
      if (!trade) return
      // The redirect is not followed, because the 303 status and its location header are
      // themselves the evidence read below.
      const paid = await form(`/sandbox/hfzfb/cashier/${trade}`, { action: 'pay' }, 'manual')
      const location = decodeURIComponent(paid?.headers.get('location') ?? '')
      // the cashier says so only once our notify route acknowledged the payment
      if (paid?.status === 303 && location.includes('商户已确认'))
        acked.push({ kind: 'payment', userId: user.id, orderNo: result.orderId })
    }

    // All workers draw from the same generator, so the seed fixes the sequence of numbers, while
    // reply timing decides which worker gets which. About seven in ten operations are spends.
    const worker = async () => {
      while (!killed) {
        const user = users[Math.floor(random() * users.length)]!
        await (random() < 0.7 ? spend(user) : payment(user))
      }
    }
    const workers = Array.from({ length: options.workers ?? 4 }, worker)
    // a random moment, but only once the round has acknowledged a few writes (of both kinds in the
    // first), so a slow machine still kills mid-stream rather than before it
    const ackedBefore = acked.length
    // The first wait is between 300 and 1499 ms. After it the loop polls until at least five
    // writes of this round are acknowledged, and gives up after 20 seconds and kills anyway.
    await new Promise((r) => setTimeout(r, 300 + Math.floor(random() * 1200)))
    const enough = () =>
      acked.length - ackedBefore >= 5 && (round > 0 || acked.some((a) => a.kind === 'payment'))
    for (const giveUp = Date.now() + 20_000; !enough() && Date.now() < giveUp;)
      await new Promise((r) => setTimeout(r, 20))
    child.kill('SIGKILL')
    await exited
    // The flag is set after the exit, so clients keep sending right up to the kill. Waiting for
    // the workers then lets every pending reply settle before the next round starts a new child on
    // a new port.
    killed = true
    await Promise.all(workers)
  }

  // one more start: the server must come up on what the kills left behind
  const last = await startChild(dataDir, databaseUrl)
  // This child is asked to stop in the ordinary way and gets ten seconds before SIGKILL, so that
  // it is gone before the caller's connection is opened.
  last.child.kill('SIGTERM')
  await Promise.race([last.exited, new Promise((r) => setTimeout(r, 10_000))])
  if (last.child.exitCode === null) last.child.kill('SIGKILL')

  const db = openTarget(dataDir, databaseUrl)
  return {
    db,
    acked,
    sent,
    cut,
    rounds: options.rounds,
    // The connection is closed before the directory is removed, since on SQLite the open database
    // file lies inside it.
    async close() {
      await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
