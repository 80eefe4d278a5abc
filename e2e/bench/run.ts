// npm run bench: every figure is a ratio against a baseline measured in the same run.
import { execFileSync, spawn } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from '../support/browser.ts'
import { startServer } from '../support/server.ts'
import { firstLoadScriptBytes, firstLoadScriptWire, load, serveFolder } from './measure.ts'
import { clientFigures } from './client.ts'
import { listingFigures, printSideBySide, type Figure } from './listings.ts'
import { loadCreates, startPublishServer } from './publish.ts'
import { gatewayOrdersPerSecond, parallelBalancePayments, startOrdersServer } from './orders.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const seconds = Number(process.env.BENCH_SECONDS ?? 5)

function buildBlankVueApp(): string {
  const dir = join(root, 'e2e/.out/blank-vue')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(join(dir, 'src'), { recursive: true })
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>',
  )
  writeFileSync(
    join(dir, 'src/main.ts'),
    "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n",
  )
  writeFileSync(join(dir, 'src/App.vue'), '<template><p>blank</p></template>\n')
  writeFileSync(
    join(dir, 'vite.config.mjs'),
    "import vue from '@vitejs/plugin-vue'\nexport default { plugins: [vue()], logLevel: 'error' }\n",
  )
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: dir,
    stdio: 'inherit',
  })
  return join(dir, 'dist')
}

/**
 * The 100 000-listing server runs in a process of its own, so the load comes from a second process;
 * with a PostgreSQL URL its listings are in a database of their own beside that one.
 */
function startListingsServer(postgresUrl = ''): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/listings.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, BENCH_DATABASE_URL: postgresUrl },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolvePromise, reject) => {
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const found = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (found) resolvePromise({ url: found[1], stop: () => child.kill('SIGTERM') })
    })
    child.once('exit', (code) => reject(new Error(`listings bench server exited (${code}): ${out}`)))
  })
}

/** The upload bench runs beside the server code (sharp lives in the server workspace). */
function runUploadBench(): { bytes: number; runs: number; uploadMs: number; copyMs: number } {
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'bench/upload.ts'], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return JSON.parse(out.toString().trim().split('\n').pop() ?? '{}')
}

function row(name: string, value: string, detail: string): void {
  console.log(`${name.padEnd(44)} ${value.padStart(10)}   ${detail}`)
}

/**
 * "progress/list" with 100 000 listings on SQLite and, when BENCH_DATABASE_URL or TEST_DATABASE_URL
 * names a database, on PostgreSQL, one server at a time, printed side by side.
 */
async function listingsOnEachDatabase(): Promise<void> {
  const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
  const columns: { label: string; figures: Figure[] }[] = []
  for (const [label, databaseUrl] of [
    ['SQLite', ''],
    ...(postgresUrl ? [['PostgreSQL', postgresUrl]] : []),
  ]) {
    const listings = await startListingsServer(databaseUrl)
    try {
      columns.push({ label: label!, figures: await listingFigures(listings.url, seconds) })
    } finally {
      listings.stop()
    }
  }
  printSideBySide(columns)
}

async function main(): Promise<void> {
  // the listing figures alone, for work on the listing queries
  if (process.env.BENCH_ONLY === 'listings') return listingsOnEachDatabase()
  const blankDist = buildBlankVueApp()
  const server = await startServer()
  const blank = await serveFolder(blankDist)
  const browser = await launchBrowser()
  try {
    console.log('\nVelquin bench (ratios are against a baseline measured in this run)\n')

    const home = await firstLoadScriptBytes(browser, `${server.url}/pages/index/index`)
    const base = await firstLoadScriptBytes(browser, blank.url)
    row(
      'home route first-load JS (gzip) / blank Vue',
      (home.gzip / base.gzip).toFixed(2),
      `${(home.gzip / 1024).toFixed(1)} KiB vs ${(base.gzip / 1024).toFixed(1)} KiB`,
    )
    // what Chromium received, headers included; the blank app is sent compressed the same way
    const homeWire = await firstLoadScriptWire(browser, `${server.url}/pages/index/index`)
    const baseWire = await firstLoadScriptWire(browser, blank.url)
    row(
      'home route JS received / blank Vue',
      (homeWire.wire / baseWire.wire).toFixed(2),
      `${(homeWire.wire / 1024).toFixed(1)} KiB vs ${(baseWire.wire / 1024).toFixed(1)} KiB on the wire: ${homeWire.count} scripts (${homeWire.encodings.join(', ')}), ${(homeWire.headers / 1024).toFixed(1)} KiB of it headers, ${(homeWire.decoded / 1024).toFixed(1)} KiB decoded`,
    )

    // warm both routes once, then measure each on its own for the same time
    await load(`${server.url}/api/_bench/constant`, 1)
    const constant = await load(`${server.url}/api/_bench/constant`, seconds)
    const config = await load(`${server.url}/api/basic_config`, seconds)
    row(
      'basicConfig throughput / constant JSON',
      (config.requestsPerSecond / constant.requestsPerSecond).toFixed(2),
      `${config.requestsPerSecond.toFixed(0)} vs ${constant.requestsPerSecond.toFixed(0)} req/s, p99 ${config.p99} ms vs ${constant.p99} ms, errors ${config.errors + constant.errors}`,
    )

    // the client: first card (plain and on a slow mobile network), layout shift, document size, offline start
    await clientFigures(browser, server.url, join(root, 'app/dist'), join(root, 'e2e/.out'), row)

    await listingsOnEachDatabase()

    // "progress/create": a new listing a request, each with the limit check in its transaction
    const publish = await startPublishServer(root)
    try {
      await load(`${publish.url}/api/_bench/constant`, 1)
      const baseline = await load(`${publish.url}/api/_bench/constant`, seconds)
      const one = await loadCreates(publish.url, publish.tokens.slice(0, 1), seconds)
      const many = await loadCreates(publish.url, publish.tokens, seconds)
      row(
        'progress/create, one user / constant',
        (one.requestsPerSecond / baseline.requestsPerSecond).toFixed(3),
        `${one.requestsPerSecond.toFixed(0)} vs ${baseline.requestsPerSecond.toFixed(0)} req/s, p99 ${one.p99} ms vs ${baseline.p99} ms, errors ${one.errors}`,
      )
      row(
        `progress/create, ${publish.tokens.length} users in parallel / constant`,
        (many.requestsPerSecond / baseline.requestsPerSecond).toFixed(3),
        `${many.requestsPerSecond.toFixed(0)} req/s, p99 ${many.p99} ms, errors ${many.errors}`,
      )
      row(
        `progress/create, ${publish.tokens.length} users / one user`,
        (many.requestsPerSecond / one.requestsPerSecond).toFixed(2),
        `${many.requestsPerSecond.toFixed(0)} vs ${one.requestsPerSecond.toFixed(0)} req/s`,
      )
    } finally {
      publish.stop()
    }

    // "upload/image" with a 4000×3000 phone photo, against writing the same bytes to disk
    const photo = runUploadBench()
    row(
      'upload 4000x3000 photo re-encode / disk copy',
      (photo.uploadMs / photo.copyMs).toFixed(1),
      `${photo.uploadMs.toFixed(0)} ms vs ${photo.copyMs.toFixed(1)} ms for ${(photo.bytes / 1024 / 1024).toFixed(1)} MiB (median of ${photo.runs})`,
    )
    // orders: the whole QR gateway round against the constant route; 200 balance payments at once
    const orders = await startOrdersServer(root)
    try {
      await load(`${orders.url}/api/_bench/constant`, 1)
      const baseline = await load(`${orders.url}/api/_bench/constant`, seconds)
      const round = await gatewayOrdersPerSecond(orders, seconds)
      row(
        'memberCardCreate + gateway paid / constant',
        (round.ordersPerSecond / baseline.requestsPerSecond).toFixed(4),
        `${round.ordersPerSecond.toFixed(1)} orders/s (each 4 calls and a notification) vs ${baseline.requestsPerSecond.toFixed(0)} req/s, failed ${round.failed}`,
      )
      const balance = await parallelBalancePayments(orders)
      row(
        '200 parallel balance payments: paid / covered',
        `${balance.succeeded}/${orders.covers}`,
        `${balance.wallMs.toFixed(0)} ms wall, ${balance.refused} refused as short, ${balance.other} other`,
      )
    } finally {
      orders.stop()
    }
    console.log('')
  } finally {
    await browser.close()
    await blank.close()
    await server.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
