import { Type, type TSchema } from '@sinclair/typebox'

export const Page = Type.Integer({ minimum: 1, maximum: 100000, default: 1, title: 'page' })
export const Limit = (max = 100, fallback = 10) =>
  Type.Integer({ minimum: 1, maximum: max, default: fallback, title: 'limit' })

export const IdParam = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647, title: 'id' }) })

/** The envelope around a reply's data, for response schemas. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ status: Type.Integer(), msg: Type.String(), data })

/** A text or number that the client may send either way (codes, ids typed into fields). */
export const Code = (title: string, maxLength = 32) =>
  Type.Union([Type.String({ maxLength, title }), Type.Number({ title })])
