// The public list of resource-circle cards: its query and page size.
import type { ListQuery } from '@/api/listing'

/** The resource-circle card category. */
export const RESOURCE_CIRCLE = 32
export const CIRCLE_LIMIT = 10

export function circleQuery(page: number): ListQuery {
  return {
    cid: RESOURCE_CIRCLE,
    is_news: 0,
    is_hot: 0,
    keyword: '',
    is_confirm: 0,
    page,
    status: 1,
    limit: CIRCLE_LIMIT,
  }
}
