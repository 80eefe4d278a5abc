import { Type } from '@sinclair/typebox'
import { Id, INT_MAX, Int, Limit, Page } from './common.ts'

const Text = (title: string, maxLength: number) => Type.String({ maxLength, title })

/**
 * What the editor submits. It sends the whole record it edits back (publisher, counters, flags and
 * all); only the fields named here are read, and only those a user may set are written.
 */
export const CreateBody = Type.Object(
  {
    id: Type.Optional(Int('id', 0, INT_MAX)),
    // longer texts than the rules allow are refused by the rules with their own message
    title: Type.Optional(Text('title', 1000)),
    content: Type.Optional(Text('content', 20000)),
    cid: Type.Optional(Int('cid', 0, INT_MAX)),
    // an array while editing, a comma-joined text when sent; an empty list may arrive as it is
    images: Type.Optional(
      Type.Union([Text('images', 4000), Type.Array(Text('images', 500), { maxItems: 20 })], {
        title: 'images',
      }),
    ),
    links: Type.Optional(Text('links', 2000)),
    price: Type.Optional(Text('price', 200)),
    number: Type.Optional(Text('number', 200)),
    times: Type.Optional(Text('times', 200)),
    address_id: Type.Optional(Type.Union([Int('address_id', 0, 999999), Text('address_id', 10)])),
    /** one id per submit attempt: the same id sent again is answered from the first result */
    request_id: Type.Optional(
      Type.String({
        pattern: '^[A-Za-z0-9_-]{8,64}$',
        title: 'request_id',
        errorMessage: '参数 request_id 应为 8 到 64 位字母、数字、- 或 _',
      }),
    ),
  },
  { additionalProperties: true },
)

export const InfoBody = Type.Object({ id: Id('id') })

export const ReviewQueueQuery = Type.Object({
  status: Int('status', 1, 5, { default: 2 }),
  page: Page,
  limit: Limit(100, 20),
})

export const ReviewParams = Type.Object({ id: Id('id') })

export const ApproveBody = Type.Object({
  note: Type.Optional(Type.String({ maxLength: 200, title: 'note' })),
})

export const ReasonBody = Type.Object({
  reason: Type.String({ maxLength: 200, title: 'reason' }),
})
