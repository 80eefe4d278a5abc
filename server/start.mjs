// npm start: the compiled server in production, the TypeScript sources (through tsx) otherwise.
import { existsSync } from 'node:fs'

const root = import.meta.dirname
if (process.env.NODE_ENV === 'production') {
  if (!existsSync(`${root}/dist/main.js`)) {
    console.error('server/dist/main.js is missing: run `npm run build` before starting in production')
    process.exit(1)
  }
  await import('./dist/main.js')
} else {
  const { register } = await import('tsx/esm/api')
  register()
  await import('./src/main.ts')
}
