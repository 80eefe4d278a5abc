// The request client sits under everything: the store, every API group and most pages reach it, so
// nothing it imports may lead back to it. A circle there leaves one module half-initialised at
// start-up, depending on which side is imported first.
import { readdirSync, readFileSync, existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = resolve(import.meta.dirname)

function resolveImport(from: string, spec: string): string | undefined {
  let base: string
  if (spec.startsWith('@/')) base = join(SRC, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return undefined
  for (const candidate of [base, base + '.ts', join(base, 'index.ts')]) {
    if (existsSync(candidate) && !candidate.endsWith('/') && /\.(ts|vue)$/.test(candidate)) return candidate
  }
  return undefined
}

/** Modules a file imports at run time (type-only imports vanish in the build). */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const specs = [...text.matchAll(/^\s*import\s+(?!type\s)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)].map(
    (m) => m[1]!,
  )
  return specs.map((s) => resolveImport(file, s)).filter((f): f is string => !!f)
}

/** A chain of imports from `start` back to itself, or undefined. */
function circleThrough(start: string): string[] | undefined {
  const seen = new Set<string>()
  const walk = (file: string, path: string[]): string[] | undefined => {
    for (const next of importsOf(file)) {
      if (next === start) return [...path, next]
      if (seen.has(next)) continue
      seen.add(next)
      const found = walk(next, [...path, next])
      if (found) return found
    }
    return undefined
  }
  return walk(start, [start])
}

const rel = (files: string[]) => files.map((f) => f.slice(SRC.length + 1))

describe('import graph', () => {
  const roots = ['utils/request.ts', 'utils/upload.ts', 'store/app.ts', 'store/index.ts']
  for (const file of [...roots, ...readdirSync(join(SRC, 'api')).map((f) => 'api/' + f)]) {
    it(`${file} imports nothing that leads back to it`, () => {
      const circle = circleThrough(join(SRC, file))
      expect(circle && rel(circle)).toBeUndefined()
    })
  }
})
