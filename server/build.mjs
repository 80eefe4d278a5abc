// Compiles the server and its maintenance scripts to plain JavaScript in dist/, so production starts
// without compiling TypeScript. Packages stay outside the bundle (native ones must).
import { build } from 'esbuild'
import { rmSync } from 'node:fs'

const root = import.meta.dirname
rmSync(`${root}/dist`, { recursive: true, force: true })
await build({
  absWorkingDir: root,
  entryPoints: { main: 'src/main.ts', backup: 'scripts/backup.ts', restore: 'scripts/restore.ts' },
  outdir: 'dist',
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
})
console.log('server built into server/dist')
