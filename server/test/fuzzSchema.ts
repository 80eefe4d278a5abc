// Requests derived from a route's own schemas, then broken: values of the right shape first, and
// then the inputs clients get wrong or attackers try (wrong types, missing fields, non-finite and
// huge numbers, long and odd texts, prototype keys).
import fc from 'fast-check'

export type JsonSchema = {
  type?: string | string[]
  properties?: Record<string, JsonSchema>
  required?: string[]
  items?: JsonSchema
  anyOf?: JsonSchema[]
  oneOf?: JsonSchema[]
  enum?: unknown[]
  const?: unknown
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
}

const LONG = 'x'.repeat(20_000)

/** Values that have broken servers like this one before; shown as query texts or JSON values. */
export const hostile: unknown[] = [
  '%',
  'Infinity',
  '-Infinity',
  '1e999',
  '-1e999',
  '-0',
  'NaN',
  '0x10',
  '1e308',
  '9007199254740993',
  '',
  ' ',
  LONG,
  '𝕏😀\u202e\u0000中文',
  '__proto__',
  'constructor',
  'prototype',
  '../../etc/passwd',
  "' or 1=1 --",
  '<script>alert(1)</script>',
  -0,
  -1,
  0,
  1.5,
  1e308,
  Number.MAX_SAFE_INTEGER + 2,
  -(2 ** 63),
  true,
  false,
  null,
  [],
  ['a', 'b'],
  {},
  { __proto__: { polluted: 1 } },
  JSON.parse('{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}'),
]

const hostileArb = fc.constantFrom(...hostile)

/** A value the schema accepts (roughly: bounds and patterns are kept where that is cheap). */
export function valid(schema: JsonSchema | undefined, depth = 0): fc.Arbitrary<unknown> {
  if (!schema || depth > 4) return fc.constant(1)
  if (schema.const !== undefined) return fc.constant(schema.const)
  if (schema.enum) return fc.constantFrom(...schema.enum)
  const alternatives = schema.anyOf ?? schema.oneOf
  if (alternatives?.length) return fc.oneof(...alternatives.map((s) => valid(s, depth + 1)))
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type
  switch (type) {
    case 'integer':
      return fc.integer({
        min: Math.max(schema.minimum ?? -1000, -1e9),
        max: Math.min(schema.maximum ?? 100000, 1e9),
      })
    case 'number':
      return fc.double({
        min: Math.max(schema.minimum ?? -1000, -1e9),
        max: Math.min(schema.maximum ?? 100000, 1e9),
        noNaN: true,
      })
    case 'boolean':
      return fc.boolean()
    case 'array':
      return fc.array(valid(schema.items, depth + 1), { maxLength: 3 })
    case 'object': {
      const props = schema.properties ?? {}
      const shape = Object.fromEntries(Object.entries(props).map(([k, s]) => [k, valid(s, depth + 1)]))
      return fc.record(shape, { requiredKeys: schema.required ?? [] })
    }
    case 'string':
      if (schema.pattern) {
        try {
          return fc
            .stringMatching(new RegExp(schema.pattern))
            .filter((t) => t.length <= (schema.maxLength ?? 200))
        } catch {
          return fc.string()
        }
      }
      return fc.string({ minLength: schema.minLength ?? 0, maxLength: Math.min(schema.maxLength ?? 40, 40) })
    default:
      return fc.oneof(fc.string({ maxLength: 10 }), fc.integer())
  }
}

/** A valid object with some of its fields broken, dropped, or joined by keys nobody declared. */
export function broken(schema: JsonSchema | undefined): fc.Arbitrary<Record<string, unknown>> {
  const props = Object.keys(schema?.properties ?? {})
  const base = valid(schema ?? { type: 'object' }).map((v) =>
    v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {},
  )
  const edits = fc.array(
    fc.oneof(
      fc.record({ op: fc.constant('set' as const), key: keyArb(props), value: hostileArb }),
      fc.record({ op: fc.constant('drop' as const), key: keyArb(props), value: fc.constant(null) }),
      fc.record({
        op: fc.constant('set' as const),
        key: fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'é𝕏'),
        value: hostileArb,
      }),
    ),
    { minLength: 1, maxLength: 3 },
  )
  return fc.tuple(base, edits).map(([value, list]) => {
    const out: Record<string, unknown> = { ...value }
    for (const e of list) {
      if (e.op === 'drop') delete out[e.key]
      else
        Object.defineProperty(out, e.key, {
          value: e.value,
          enumerable: true,
          writable: true,
          configurable: true,
        })
    }
    return out
  })
}

function keyArb(props: string[]): fc.Arbitrary<string> {
  return props.length ? fc.constantFrom(...props) : fc.constant('x')
}

/** A query string: arrays become repeated keys, everything else its text. */
export function queryString(values: Record<string, unknown>): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(values)) {
    for (const v of Array.isArray(value) ? value : [value]) {
      search.append(key, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
    }
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}

/** The route's address with each `:param` filled; anything that is not a plain text is shown as JSON. */
export function fillParams(url: string, values: Record<string, unknown>): string {
  return url.replace(/:([A-Za-z_]+)/g, (_m, name: string) => {
    const v = values[name]
    // a broken escape as it arrives from a careless client
    if (v === '%') return '%E0%A4%A'
    const text = v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v)
    return encodeURIComponent(text === '' ? 'x' : text)
  })
}

/** Ways to send a body wrongly. */
export const rawBodies: { contentType: string | undefined; payload: string }[] = [
  { contentType: 'application/json', payload: '{"a":' },
  { contentType: 'application/json', payload: '{"__proto__":{"polluted":1}}' },
  { contentType: 'application/json', payload: '{"constructor":{"prototype":{"polluted":1}}}' },
  { contentType: 'application/json', payload: '[1,2,3]' },
  { contentType: 'application/json', payload: '"text"' },
  { contentType: 'application/json', payload: 'null' },
  { contentType: 'application/json', payload: '1e999' },
  { contentType: 'application/json', payload: '' },
  { contentType: 'application/json', payload: '\uFEFF{}' },
  { contentType: 'application/json; charset=latin1', payload: '{}' },
  { contentType: 'text/plain', payload: 'hello' },
  { contentType: 'application/x-www-form-urlencoded', payload: 'a=1&b=2' },
  { contentType: 'multipart/form-data', payload: '--x\r\n' },
  { contentType: 'multipart/form-data; boundary=zz', payload: '--zz\r\nbroken' },
  { contentType: 'application/xml', payload: '<a/>' },
  { contentType: undefined, payload: '{}' },
  { contentType: 'application/json', payload: '['.repeat(5000) + ']'.repeat(5000) },
  { contentType: 'application/json', payload: '{"a":'.repeat(3000) + '1' + '}'.repeat(3000) },
  { contentType: 'application/json', payload: '{"id":1,"id":"x"}' },
  { contentType: 'application/json', payload: '\u0000' },
]
