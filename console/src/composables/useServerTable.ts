// A table whose filtering, paging and sorting happen on the server.
import { reactive, ref, shallowRef } from 'vue'
import type { Page } from '@/api/types'
import { notifyError } from '@/feedback'
import { dayStart } from '@/rules/format'
import { clampPage, sortFrom, tableQuery, type TableState } from '@/rules/table'

/**
 * Nothing is fetched until load or search is called. Views edit state.filters and then call
 * search; the table's events go to onSort, onPage and onSize.
 */
export function useServerTable<T>(
  fetcher: (query: Record<string, string>) => Promise<Page<T>>,
  filters: TableState['filters'],
  options: { limit?: number; sort?: string; order?: 'asc' | 'desc' } = {},
) {
  const state = reactive<TableState>({
    page: 1,
    limit: options.limit ?? 20,
    sort: options.sort,
    order: options.order,
    filters,
  })
  // Shallow: replacing the array updates the view, changing a row in place does not.
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const loading = ref(false)
  const failed = ref('')
  // Number of the newest load; replies to older ones are dropped.
  let seq = 0

  // Quiet skips the spinner and the error message, but still sets failed.
  async function load(quiet = false): Promise<void> {
    const mine = ++seq
    if (!quiet) loading.value = true
    try {
      const page = await fetcher(tableQuery(state))
      if (mine !== seq) return
      const fitted = clampPage(state.page, page.total, state.limit)
      // With 20 per page, removing the only row of page 3 leaves 40 rows and an empty reply, so
      // the fitted page is loaded instead. An empty table is not retried.
      if (fitted !== state.page && page.list.length === 0 && page.total > 0) {
        state.page = fitted
        return load(quiet)
      }
      rows.value = page.list
      total.value = page.total
      failed.value = ''
    } catch (e) {
      if (mine !== seq) return
      failed.value = e instanceof Error ? e.message : '加载失败'
      if (!quiet) notifyError(e)
    } finally {
      // An overtaken load leaves the spinner to the newer one. The reload above has already raised
      // seq when this runs.
      if (mine === seq) loading.value = false
    }
  }

  function search(): Promise<void> {
    // The old page may not exist in the new result.
    state.page = 1
    return load()
  }

  function onSort({ prop, order }: { prop: string | null; order: string | null }): void {
    const s = sortFrom(prop, order)
    // Clearing the sort returns to the initial one.
    state.sort = s.sort ?? options.sort
    state.order = s.order ?? options.order
    void search()
  }

  function onPage(page: number): void {
    state.page = page
    void load()
  }

  function onSize(limit: number): void {
    state.limit = limit
    void search()
  }

  return { state, rows, total, loading, failed, load, search, onSort, onPage, onSize }
}

export type ServerTable<T = unknown> = ReturnType<typeof useServerTable<T>>

// A date-range picker feeding `from`/`to` filters: whole days, the end day included.
export function useDayRange(table: Pick<ServerTable, 'state' | 'search'>) {
  const range = ref<[string, string] | null>(null)

  function search(): void {
    const [from, to] = range.value ?? []
    table.state.filters.from = dayStart(from)
    const end = dayStart(to)
    // Midnight plus 86399 seconds is 23:59:59 of the end day.
    table.state.filters.to = end === undefined ? undefined : end + 86399
    void table.search()
  }

  return { range, search }
}
