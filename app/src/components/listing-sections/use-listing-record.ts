// The listing a detail-style page shows, with its loading states: the skeleton until the first
// reply, the failed view only while nothing has been shown yet, the newest request winning over
// slower ones, and a listing the viewer may not see announced before the page is left.
import { ref } from 'vue'
import { getCurrentPages, modal, navigateBack, stopPullDown, switchTab, toast } from '@/kit'
import { getProgressDetail, type DetailQuery, type ListingDetail } from '@/api/listing'
import { errorText } from '@/utils/request'

export interface ListingRecordOptions {
  /** true when the viewer may not see this listing */
  hidden: (d: ListingDetail) => boolean
  /** what the page keeps of the reply; the whole record by default */
  keep?: (d: ListingDetail) => ListingDetail
  /** runs as soon as a record is in place */
  shown?: (d: ListingDetail) => void
}

/** Back from a listing; a page opened straight from a link has nothing below, so it goes home. */
export function leaveListing(): void {
  const done = () => undefined
  if (getCurrentPages().length > 1) navigateBack().catch(done)
  else switchTab('/pages/index/index').catch(done)
}

export function useListingRecord(options: ListingRecordOptions) {
  const datas = ref<ListingDetail>({ images: [] } as unknown as ListingDetail)
  const loaded = ref(false)
  const failed = ref(false)
  const showSkeleton = ref(true)
  let generation = 0

  async function load(query: DetailQuery): Promise<void> {
    const gen = ++generation
    let d: ListingDetail
    try {
      d = (await getProgressDetail(query)).data
    } catch (e) {
      if (gen !== generation) return
      showSkeleton.value = false
      stopPullDown()
      failed.value = !loaded.value
      toast(errorText(e))
      return
    }
    if (gen !== generation) return
    showSkeleton.value = false
    stopPullDown()
    if (!d || typeof d !== 'object') {
      failed.value = !loaded.value
      return
    }
    if (options.hidden(d)) {
      await modal({ title: '温馨提示', content: '项目已下架', showCancel: false })
      leaveListing()
      return
    }
    datas.value = options.keep ? options.keep(d) : d
    loaded.value = true
    failed.value = false
    options.shown?.(d)
  }

  return { datas, loaded, failed, showSkeleton, load }
}
