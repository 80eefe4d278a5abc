import { Type } from '@sinclair/typebox'
import { Code } from './common.ts'

export const UserQuery = Type.Object({
  from: Type.Optional(Type.String({ maxLength: 20, title: 'from' })),
})

// The client sends its whole app data record; only the invite code matters here.
export const SpreadBody = Type.Object(
  {
    pid: Type.Optional(Code('pid')),
    spid: Type.Optional(Code('spid')),
  },
  { additionalProperties: true },
)
