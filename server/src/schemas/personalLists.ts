import { Type } from '@sinclair/typebox'
import { Id, Limit, Page } from './common.ts'

export const FavouriteQuery = Type.Object({ page: Page, limit: Limit(50, 15) })
export const VisitQuery = Type.Object({ page: Page, limit: Limit(50, 20) })

// selected ids as the page holds them: a list of texts, or one text joined with ","
const IdList = (title: string) =>
  Type.Union(
    [
      Type.Array(Type.Union([Type.String({ maxLength: 12 }), Id('ids')]), {
        maxItems: 200,
      }),
      Type.String({ maxLength: 2600 }),
    ],
    { title },
  )

export const CollectDelBody = Type.Object({ ids: IdList('ids') })

// days as the visit list shows them ("2026-12-23")
export const VisitDelBody = Type.Object({
  times: Type.Union(
    [Type.Array(Type.String({ maxLength: 10 }), { maxItems: 400 }), Type.String({ maxLength: 4400 })],
    { title: 'times' },
  ),
})
