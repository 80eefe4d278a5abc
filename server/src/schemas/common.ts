import { Type, type IntegerOptions, type NumberOptions, type TSchema } from '@sinclair/typebox'
import type { Ajv } from 'ajv'

/**
 * The `finite` keyword: query texts such as "Infinity" or "1e999" (and 1e999 in JSON) become
 * Infinity, which the bounds alone let through; this refuses them before any handler sees them.
 */
export function finiteKeyword(ajv: Ajv): Ajv {
  return ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, data: unknown) =>
      !on || (typeof data !== 'number' && typeof data !== 'string') || Number.isFinite(Number(data)),
  })
}

export const INT_MAX = 2147483647

/** The one form of a whole-number field: finite and bounded on both sides. */
export const Int = (
  title: string,
  minimum: number,
  maximum: number,
  options: Omit<IntegerOptions, 'minimum' | 'maximum' | 'title'> = {},
) => Type.Integer({ ...options, minimum, maximum, title, finite: true })

/** A decimal field, finite and bounded likewise. */
export const Num = (
  title: string,
  minimum: number,
  maximum: number,
  options: Omit<NumberOptions, 'minimum' | 'maximum' | 'title'> = {},
) => Type.Number({ ...options, minimum, maximum, title, finite: true })

/** A record id. */
export const Id = (title = 'id') => Int(title, 1, INT_MAX)
/** A 0/1 flag, 0 when absent. */
export const Flag = (title: string) => Int(title, 0, 1, { default: 0 })

export const Page = Int('page', 1, 100000, { default: 1 })
export const Limit = (max = 100, fallback = 10) => Int('limit', 1, max, { default: fallback })

export const IdParam = Type.Object({ id: Id() })

/** The envelope around a reply's data, for response schemas. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ status: Type.Integer(), msg: Type.String(), data })

/** A text or number that the client may send either way (codes, ids typed into fields). */
export const Code = (title: string, maxLength = 32) =>
  Type.Union([Type.String({ maxLength, title }), Num(title, 0, Number.MAX_SAFE_INTEGER)])
