// The two paged-list forms every list page uses. Each load carries the list's generation: a reply
// that arrives after a reset (pull-down, changed filter) is dropped instead of mixing into the new list.
import { computed, ref, type Ref } from 'vue'
import { LIMIT } from '@/config'
import { SplitArray } from './clone'
import { errorText } from './request'
import { Tips } from './tips'
import { t } from './i18n'

export interface PageParams {
  page: number
  limit: number
}

export type PageFetcher<T> = (params: PageParams) => Promise<readonly T[] | null | undefined>

export type ListingStatus = 'more' | 'loading' | 'noMore'

export interface ListingListOptions {
  /** page size; a shorter page ends the list (default 10) */
  limit?: number
  /** a page shorter than this ends the list and the load line shows beyond it, where the server's
   * page is larger than where the list counts as ended (default: limit) */
  endCount?: number
  /** what to do with a failure text (default: a toast) */
  onError?: (msg: string) => void
  /** after a failure the list asks for nothing more until it is reset, and `failed` is set */
  stopOnError?: boolean
  /** called once page 1 has answered, with items or a failure (hide a skeleton, stop a pull-down) */
  onFirstPage?: () => void
}

/** The listing-list form: status "more" → "loading" → "more" | "noMore", query `page` from 1 and `limit`. */
export function useListingList<T>(fetch: PageFetcher<T>, options: ListingListOptions = {}) {
  const limit = options.limit ?? LIMIT
  const endCount = options.endCount ?? limit
  const onError = options.onError ?? ((msg: string) => Tips({ title: msg }))
  const list = ref([]) as Ref<T[]>
  const status = ref<ListingStatus>('more')
  const page = ref(1)
  const failed = ref(false)
  let generation = 0

  /** Loads the next page; does nothing unless the status is "more" (and, with stopOnError, nothing failed). */
  async function loadMore(): Promise<void> {
    if (status.value !== 'more' || failed.value) return
    const gen = generation
    const asked = page.value
    status.value = 'loading'
    let items: readonly T[]
    try {
      items = (await fetch({ page: asked, limit })) ?? []
    } catch (e) {
      if (gen !== generation) return
      if (asked === 1) options.onFirstPage?.()
      status.value = 'more'
      if (options.stopOnError) failed.value = true
      onError(errorText(e))
      return
    }
    if (gen !== generation) return
    if (asked === 1) options.onFirstPage?.()
    const got = Array.isArray(items) ? items : []
    list.value = SplitArray(list.value, got)
    if (got.length < endCount) {
      status.value = 'noMore'
    } else {
      status.value = 'more'
      page.value += 1
    }
  }

  /** Empties the list and starts again from page 1 (replies still under way are dropped). */
  function reset(): void {
    generation += 1
    list.value = []
    page.value = 1
    status.value = 'more'
    failed.value = false
  }

  function refresh(): Promise<void> {
    reset()
    return loadMore()
  }

  /** The load-more line shows beyond one page of items or while loading. */
  const showLoadLine = computed(() => list.value.length > endCount || status.value === 'loading')
  const loadText = computed(() =>
    status.value === 'loading' ? t('加载中') : status.value === 'noMore' ? t('没有更多') : t('查看更多'),
  )
  const isEmpty = computed(() => status.value === 'noMore' && list.value.length === 0)

  return { list, status, page, limit, failed, loadMore, reset, refresh, showLoadLine, loadText, isEmpty }
}

export interface RecordListOptions {
  limit?: number
  /** title at the end of the list (default "我也是有底线的") */
  endTitle?: string
  /** title while more can come (default "加载更多") */
  moreTitle?: string
  onError?: (msg: string) => void
}

/** The record-list form: `page`, `limit`, `loading`, `loadend`, `loadTitle`. */
export function useRecordList<T>(fetch: PageFetcher<T>, options: RecordListOptions = {}) {
  const endTitle = options.endTitle ?? '我也是有底线的'
  const moreTitle = options.moreTitle ?? '加载更多'
  const onError = options.onError ?? ((msg: string) => Tips({ title: msg }))
  const list = ref([]) as Ref<T[]>
  const page = ref(1)
  const limit = ref(options.limit ?? LIMIT)
  const loading = ref(false)
  const loadend = ref(false)
  const loadTitle = ref(t(moreTitle))
  let generation = 0

  async function load(): Promise<void> {
    if (loading.value || loadend.value) return
    const gen = generation
    loading.value = true
    loadTitle.value = t('加载中')
    let items: readonly T[]
    try {
      items = (await fetch({ page: page.value, limit: limit.value })) ?? []
    } catch (e) {
      if (gen !== generation) return
      loading.value = false
      loadTitle.value = t(moreTitle)
      onError(errorText(e))
      return
    }
    if (gen !== generation) return
    const got = Array.isArray(items) ? items : []
    loadend.value = got.length < limit.value
    list.value = SplitArray(list.value, got)
    page.value += 1
    loading.value = false
    loadTitle.value = loadend.value ? t(endTitle) : t(moreTitle)
  }

  function reset(): void {
    generation += 1
    list.value = []
    page.value = 1
    loading.value = false
    loadend.value = false
    loadTitle.value = t(moreTitle)
  }

  function refresh(): Promise<void> {
    reset()
    return load()
  }

  const isEmpty = computed(() => loadend.value && list.value.length === 0)

  return { list, page, limit, loading, loadend, loadTitle, load, reset, refresh, isEmpty }
}
