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
  /** what to do with a failure text (default: a toast) */
  onError?: (msg: string) => void
}

/** The listing-list form: status "more" → "loading" → "more" | "noMore", query `page` from 1 and `limit`. */
export function useListingList<T>(fetch: PageFetcher<T>, options: ListingListOptions = {}) {
  const limit = options.limit ?? LIMIT
  const onError = options.onError ?? ((msg: string) => Tips({ title: msg }))
  const list = ref([]) as Ref<T[]>
  const status = ref<ListingStatus>('more')
  const page = ref(1)
  let generation = 0

  /** Loads the next page; does nothing unless the status is "more". */
  async function loadMore(): Promise<void> {
    if (status.value !== 'more') return
    const gen = generation
    status.value = 'loading'
    let items: readonly T[]
    try {
      items = (await fetch({ page: page.value, limit })) ?? []
    } catch (e) {
      if (gen !== generation) return
      status.value = 'more'
      onError(errorText(e))
      return
    }
    if (gen !== generation) return
    const got = Array.isArray(items) ? items : []
    list.value = SplitArray(list.value, got)
    if (got.length < limit) {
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
  }

  function refresh(): Promise<void> {
    reset()
    return loadMore()
  }

  /** The load-more line shows beyond one page of items or while loading. */
  const showLoadLine = computed(() => list.value.length > limit || status.value === 'loading')
  const loadText = computed(() =>
    status.value === 'loading' ? t('加载中') : status.value === 'noMore' ? t('没有更多') : t('查看更多'),
  )
  const isEmpty = computed(() => status.value === 'noMore' && list.value.length === 0)

  return { list, status, page, limit, loadMore, reset, refresh, showLoadLine, loadText, isEmpty }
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
