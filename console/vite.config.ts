/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  base: '/console/',
  plugins: [
    vue(),
    // only the Element Plus pieces a view uses (and their styles) are bundled, into that view's chunk
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // the phone app's pure modules (the rich-text sanitizer) are shared, not copied
      '@app': fileURLToPath(new URL('../app/src', import.meta.url)),
    },
  },
  server: {
    proxy: {
      '/console/api': 'http://127.0.0.1:8080',
      '/api/chat/ws': { target: 'ws://127.0.0.1:8080', ws: true },
      '/statics': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      output: {
        manualChunks(id) {
          if (id.includes('node_modules/echarts') || id.includes('node_modules/zrender')) return 'charts'
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // the views' tests mount Element Plus pieces, whose modules import their own styles
    server: { deps: { inline: ['element-plus'] } },
  },
})
