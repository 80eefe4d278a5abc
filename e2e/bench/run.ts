// npm run bench: every figure is a ratio against a baseline measured in the same run.
import { execFileSync, spawn } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from '../support/browser.ts'
import { startServer } from '../support/server.ts'
import { firstLoadScriptBytes, firstLoadScriptWire, load, serveFolder, type Load } from './measure.ts'
import { clientFigures } from './client.ts'
import { median } from './feed.ts'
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

const perSecond = (l: Load) => `${l.requestsPerSecond.toFixed(0)} req/s, p99 ${l.p99} ms`

/** Milliseconds of each request asked one at a time. */
async function oneAtATime(urls: string[]): Promise<number[]> {
  const times: number[] = []
  for (const url of urls) {
    if (!/^http:\/\/127\.0\.0\.1[:/]/.test(url)) throw new Error('the bench asks 127.0.0.1 only')
    const started = performance.now()
    const res = await fetch(url)
    await res.arrayBuffer()
    times.push(performance.now() - started)
  }
  return times
}

/**
 * "progress/list" at 100 000 listings: page 1 against the constant route, page 500 against page 1
 * (the home feed's query), and a two-character keyword search: like for like against page 1, as the
 * search page asks it (50 a page) against a feed page of 50, and the first ask of a word.
 */
async function listingFigures(url: string, label: string): Promise<void> {
  const feed = (p: number, limit = 10) =>
    `${url}/api/progress/list?page=${p}&limit=${limit}&status=1&cid=0&is_news=0&is_hot=0&is_confirm=0&keyword=`
  const search = (word: string, limit: number) =>
    `${url}/api/progress/list?page=1&limit=${limit}&status=1&cid=0&is_news=0&is_hot=0&is_confirm=0&is_verify=1&keyword=${encodeURIComponent(word)}`
  for (const warm of [feed(1), feed(500), feed(1, 50), search('团购', 10), search('团购', 50)])
    await load(warm, 1)
  const baseline = await load(`${url}/api/_bench/constant`, seconds)
  const first = await load(feed(1), seconds)
  const deep = await load(feed(500), seconds)
  const found = await load(search('团购', 10), seconds)
  const wide = await load(feed(1, 50), seconds)
  const foundWide = await load(search('团购', 50), seconds)
  const errors = [baseline, first, deep, found, wide, foundWide].reduce((n, l) => n + l.errors, 0)
  row(
    `progress/list page 1 / constant${label}`,
    (first.requestsPerSecond / baseline.requestsPerSecond).toFixed(2),
    `${perSecond(first)} vs ${perSecond(baseline)} (p99 ${(first.p99 / Math.max(baseline.p99, 1)).toFixed(1)}x)`,
  )
  row(
    `progress/list page 500 / page 1${label}`,
    (deep.requestsPerSecond / first.requestsPerSecond).toFixed(2),
    `${perSecond(deep)} vs ${perSecond(first)}`,
  )
  row(
    `keyword "团购" / page 1 (10 a page)${label}`,
    (found.requestsPerSecond / first.requestsPerSecond).toFixed(2),
    `${perSecond(found)} vs ${perSecond(first)}`,
  )
  row(
    `keyword "团购" / feed page (50 a page)${label}`,
    (foundWide.requestsPerSecond / wide.requestsPerSecond).toFixed(2),
    `${perSecond(foundWide)} vs ${perSecond(wide)}; against page 1 (10) ${(foundWide.requestsPerSecond / first.requestsPerSecond).toFixed(2)}, errors ${errors}`,
  )
  // words not asked before in this run: the matches are found and ranked, nothing is remembered yet
  const words = ['开户', '拉新', '代理', '红包', '充电', '种草', '带货', '招商', '日结', '素材']
  const cold = await oneAtATime(words.map((w) => search(w, 50)))
  const plain = await oneAtATime(words.map(() => feed(1)))
  row(
    `first ask of a two-character word / page 1${label}`,
    (median(plain) / median(cold)).toFixed(3),
    `median ${median(cold).toFixed(1)} ms vs ${median(plain).toFixed(1)} ms, one request at a time (${words.length} words)`,
  )
}

async function main(): Promise<void> {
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

    // "progress/list" with 100 000 listings, on SQLite and, with a test database, on PostgreSQL
    const listings = await startListingsServer()
    try {
      await listingFigures(listings.url, '')
    } finally {
      listings.stop()
    }
    const postgresUrl = process.env.TEST_DATABASE_URL ?? ''
    if (postgresUrl) {
      const onPostgres = await startListingsServer(postgresUrl)
      try {
        await listingFigures(onPostgres.url, ' (PostgreSQL)')
      } finally {
        onPostgres.stop()
      }
    }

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
