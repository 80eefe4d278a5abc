// The visit list's pages: the server pages by visits, newest first, grouped by day; a day cut by a
// page end goes on at the top of the next page, so it joins the group already shown.
import type { VisitGroup } from '@/api/shop'

export const VISIT_PAGE = 20

export function mergeVisitGroups(shown: readonly VisitGroup[], page: readonly VisitGroup[]): VisitGroup[] {
  const out = shown.map((g) => ({ ...g, picList: [...g.picList] }))
  for (const g of page) {
    const last = out[out.length - 1]
    if (last && last.time === g.time) last.picList.push(...g.picList)
    else out.push({ ...g, picList: [...g.picList] })
  }
  return out
}
