/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'

// Vant's icon font is embedded as woff2; its remote fallbacks would only trip our CSP, so drop them.
const remoteFontFallback = /,\s*url\(["']?(?:https?:)?\/\/[^)]+\)\s*format\(["'](?:woff|truetype)["']\)/g

// Design sizes are written in rpx (750 per screen width); the browser gets calc() on --rpx,
// which the root sets from the phone frame's width.
const appCss = {
  postcssPlugin: 'velquin-css',
  Declaration(decl: { prop: string; value: string }) {
    if (decl.prop === 'src' && decl.value.includes('//'))
      decl.value = decl.value.replace(remoteFontFallback, '')
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(
        /(-?\d*\.?\d+)rpx\b/g,
        (_m: string, n: string) => `calc(${n} * var(--rpx))`,
      )
    }
  },
}

/**
 * The home page is where nearly every launch ends up (the guide page switches to it), so its chunk,
 * the chunks it imports and its styles should download alongside the main script instead of after it
 * has run. Announcing them in the page head would do that for every route, and a page opened directly
 * (login, register, a shared listing) would fetch styles it never uses. So a small script ahead of
 * the entry adds the preload links only when the address is one of the home routes. It blocks the
 * parser for the moment it takes (nothing is drawn before the entry runs anyway); loaded async it
 * would come at low priority, after the entry, and the home chunks with it.
 */
function preloadHomePage(
  file = 'src/pages/index/index.vue',
  routes = ['', 'index.html', 'pages/guide/index', 'pages/index/index'],
): Plugin {
  let base = '/'
  return {
    name: 'velquin-preload-home-page',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      const html = bundle['index.html']
      const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
      const home = chunks.find((c) => c.facadeModuleId?.endsWith(file))
      if (!home || html?.type !== 'asset') return
      const entry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]))
      const js = new Set<string>()
      const visit = (name: string): void => {
        if (js.has(name) || entry.has(name)) return
        js.add(name)
        const chunk = bundle[name]
        if (chunk?.type === 'chunk') chunk.imports.forEach(visit)
      }
      visit(home.fileName)
      const css = new Set(
        [...js].flatMap((name) => [...((bundle[name] as typeof home).viteMetadata?.importedCss ?? [])]),
      )
      const source = homePreloadScript(
        routes.map((r) => base + r),
        [...js].map((name) => base + name),
        [...css].map((name) => base + name),
      )
      const ref = this.emitFile({ type: 'asset', name: 'home-preload.js', source })
      const tag = `<script src="${base}${this.getFileName(ref)}"></script>`
      const page = String(html.source)
      const at = page.indexOf('<script')
      html.source =
        at < 0
          ? page.replace('</head>', `${tag}\n</head>`)
          : `${page.slice(0, at)}${tag}\n    ${page.slice(at)}`
    },
  }
}

/** A classic script (no module wait, no inline code for the CSP) that preloads on the home routes only. */
function homePreloadScript(routes: string[], js: string[], css: string[]): string {
  return `(function () {
  var path = location.pathname.replace(/\\/+$/, '') || '/'
  var routes = ${JSON.stringify(routes.map((r) => r.replace(/\/+$/, '') || '/'))}
  if (routes.indexOf(path) < 0) return
  function add(href, rel, as) {
    var link = document.createElement('link')
    link.rel = rel
    if (as) link.as = as
    link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  }
  var js = ${JSON.stringify(js)}
  var css = ${JSON.stringify(css)}
  js.forEach(function (href) { add(href, 'modulepreload') })
  css.forEach(function (href) { add(href, 'preload', 'style') })
})()
`
}

export default defineConfig({
  css: { postcss: { plugins: [appCss] } },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    preloadHomePage(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // registered by main.ts once the page has loaded, from a file (the CSP allows no inline script)
      injectRegister: false,
      manifest: {
        name: 'Velquin',
        short_name: 'Velquin',
        description: '一站式资源对接平台',
        lang: 'zh-CN',
        start_url: '/pages/index/index',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        background_color: '#F8F8F8',
        theme_color: '#ffffff',
        icons: [
          { src: '/static/images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/images/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/static/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // the page itself is always asked for (it carries the feed's first page); the worker keeps the
        // last copy for offline starts
        globPatterns: ['**/*.{js,css,woff2}'],
        globIgnores: ['**/index.html'],
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/statics': 'http://127.0.0.1:8080' } },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // vant's ES build imports its CSS; inline it so Vite handles those imports in tests
    server: { deps: { inline: ['vant'] } },
  },
})
