/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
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

export default defineConfig({
  css: { postcss: { plugins: [appCss] } },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/statics': 'http://127.0.0.1:8080' } },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // vant's ES build imports its CSS; inline it so Vite handles those imports in tests
    server: { deps: { inline: ['vant'] } },
  },
})
