/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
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
 * the chunks it imports and its styles are announced in the page head: they download alongside the
 * main script instead of after it has run.
 */
function preloadHomePage(file = 'src/pages/index/index.vue'): Plugin {
  let base = '/'
  return {
    name: 'velquin-preload-home-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
        const home = chunks.find((c) => c.facadeModuleId?.endsWith(file))
        if (!home) return
        const entry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]))
        const js = new Set<string>()
        const visit = (name: string): void => {
          if (js.has(name) || entry.has(name)) return
          js.add(name)
          const chunk = bundle[name]
          if (chunk?.type === 'chunk') chunk.imports.forEach(visit)
        }
        visit(home.fileName)
        const css = [...js].flatMap((name) => [
          ...((bundle[name] as typeof home).viteMetadata?.importedCss ?? []),
        ])
        return [
          ...[...js].map((name) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + name },
            injectTo: 'head' as const,
          })),
          ...[...new Set(css)].map((name) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + name },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

export default defineConfig({
  css: { postcss: { plugins: [appCss] } },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), preloadHomePage()],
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
