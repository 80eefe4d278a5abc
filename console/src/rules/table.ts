// Tables page, sort and filter on the server: the view's state becomes the query string the
// console API reads, with blank filters left out so they do not narrow anything.
export interface TableState {
  page: number
  limit: number
  sort?: string
  order?: 'asc' | 'desc'
  filters: Record<string, string | number | undefined | null>
}

export type Query = Record<string, string>

export function tableQuery(state: TableState): Query {
  const q: Query = { page: String(Math.max(1, Math.floor(state.page) || 1)), limit: String(state.limit) }
  if (state.sort && state.order) {
    q.sort = state.sort
    q.order = state.order
  }
  for (const [key, value] of Object.entries(state.filters)) {
    if (value === undefined || value === null) continue
    const text = String(value).trim()
    if (text !== '') q[key] = text
  }
  return q
}

/** Element Plus reports a column sort as ascending/descending/null. */
export function sortFrom(prop: string | null | undefined, order: string | null | undefined) {
  if (!prop || !order) return { sort: undefined, order: undefined }
  return { sort: prop, order: order === 'ascending' ? ('asc' as const) : ('desc' as const) }
}

/** After a change elsewhere shrinks a list, the page shown must still exist. */
export function clampPage(page: number, total: number, limit: number): number {
  const last = Math.max(1, Math.ceil(total / limit))
  return Math.min(Math.max(1, page), last)
}
