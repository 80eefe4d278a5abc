/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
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

export default defineConfig({
  css: { postcss: { plugins: [appCss] } },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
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
