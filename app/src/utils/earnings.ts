// Rules shared by the referral and earnings pages: the invitation link, and the record pages' way
// of loading pages of records into groups by period.
import { computed, ref, type Ref } from 'vue'
import type { EarningsRecord, RecordPage } from '@/api/spread'
import { siteUrl } from '@/store/appData'
import { errorText } from './request'
import { Tips } from './tips'
import { t } from './i18n'

/** The invitation link: the public site address, the register page and the user's number. */
export function inviteLink(sn: string | number): string {
  return siteUrl().replace(/\/+$/, '') + '/pages/user/register/?pid=' + sn
}

export interface RecordGroup {
  time: string
  list: EarningsRecord[]
}

export interface GroupedRecords {
  keys: string[]
  groups: RecordGroup[]
  /** ids already shown: a record that slid onto the next page as new ones arrived is not shown twice */
  seen: Set<number>
}

export function emptyGroups(): GroupedRecords {
  return { keys: [], groups: [], seen: new Set() }
}

/**
 * Adds a page: new keys (in the server's order) get an empty group at the end, then each record
 * joins its key's group. A record whose key the reply did not list still gets a group of its own
 * rather than being lost.
 */
export function addRecordPage(g: GroupedRecords, reply: Partial<RecordPage> | null | undefined): number {
  const keys = Array.isArray(reply?.time) ? reply.time : []
  const list = Array.isArray(reply?.list) ? reply.list : []
  const ensure = (key: string): RecordGroup => {
    let i = g.keys.indexOf(key)
    if (i < 0) {
      g.keys.push(key)
      g.groups.push({ time: key, list: [] })
      i = g.keys.length - 1
    }
    return g.groups[i]!
  }
  for (const key of keys) ensure(String(key))
  for (const r of list) {
    if (typeof r.id === 'number' && g.seen.has(r.id)) continue
    if (typeof r.id === 'number') g.seen.add(r.id)
    ensure(String(r.time_key ?? '')).list.push(r)
  }
  return list.length
}

export interface GroupedListOptions {
  limit?: number
  /** the load line while more can come: "加载更多" on the commission page, "加载数据" on the bill page */
  moreTitle: string
  onError?: (msg: string) => void
  /** after every answer, good or bad (the pull-down animation ends) */
  onSettled?: () => void
}

/** The record pages' loader: one load at a time, stale replies (after a reset) dropped. */
export function useGroupedRecords(
  fetch: (page: number, limit: number) => Promise<RecordPage | undefined>,
  o: GroupedListOptions,
) {
  const limit = o.limit ?? 15
  const grouped = ref(emptyGroups()) as Ref<GroupedRecords>
  const page = ref(1)
  const loading = ref(false)
  const loadend = ref(false)
  const loadTitle = ref(t(o.moreTitle))
  /** at least one load has finished since the last reset */
  const loaded = ref(false)
  const onError = o.onError ?? ((msg: string) => Tips({ title: msg }))
  let generation = 0

  async function load(): Promise<void> {
    if (loading.value || loadend.value) return
    const gen = generation
    loading.value = true
    let reply: RecordPage | undefined
    try {
      reply = await fetch(page.value, limit)
    } catch (e) {
      if (gen !== generation) return
      o.onSettled?.()
      loading.value = false
      loaded.value = true
      loadTitle.value = t(o.moreTitle)
      onError(errorText(e))
      return
    }
    if (gen !== generation) return
    o.onSettled?.()
    const next = {
      ...grouped.value,
      keys: [...grouped.value.keys],
      groups: grouped.value.groups.map((g) => ({ ...g, list: [...g.list] })),
    }
    const got = addRecordPage(next, reply)
    grouped.value = next
    loadend.value = got < limit
    loadTitle.value = loadend.value ? t('我也是有底线的') : t(o.moreTitle)
    page.value += 1
    loading.value = false
    loaded.value = true
  }

  function reset(): void {
    generation += 1
    grouped.value = emptyGroups()
    page.value = 1
    loading.value = false
    loadend.value = false
    loaded.value = false
    loadTitle.value = t(o.moreTitle)
  }

  const count = computed(() => grouped.value.groups.reduce((n, g) => n + g.list.length, 0))
  const isEmpty = computed(() => loaded.value && count.value === 0)

  return { grouped, page, loading, loadend, loadTitle, loaded, count, isEmpty, load, reset }
}
