// npm run bench: every figure is a ratio against a baseline measured in the same run.
import { execFileSync } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from '../support/browser.ts'
import { startServer } from '../support/server.ts'
import { firstLoadScriptBytes, load, serveFolder } from './measure.ts'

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

function row(name: string, value: string, detail: string): void {
  console.log(`${name.padEnd(44)} ${value.padStart(10)}   ${detail}`)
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

    // warm both routes once, then measure each on its own for the same time
    await load(`${server.url}/api/_bench/constant`, 1)
    const constant = await load(`${server.url}/api/_bench/constant`, seconds)
    const config = await load(`${server.url}/api/basic_config`, seconds)
    row(
      'basicConfig throughput / constant JSON',
      (config.requestsPerSecond / constant.requestsPerSecond).toFixed(2),
      `${config.requestsPerSecond.toFixed(0)} vs ${constant.requestsPerSecond.toFixed(0)} req/s, p99 ${config.p99} ms vs ${constant.p99} ms, errors ${config.errors + constant.errors}`,
    )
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
