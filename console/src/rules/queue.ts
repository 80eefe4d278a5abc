// The review queue: which item opens next and what changed since the last poll. Claims come from
// the server; an item another operator holds is shown as taken and never opened here.
export interface QueueEntry {
  id: number
  claim?: { staff_id: number; expires_at: number } | null
}

export function takenByOther(item: QueueEntry, me: number, nowSeconds: number): boolean {
  const c = item.claim
  if (!c || c.staff_id === me) return false
  return c.expires_at > nowSeconds
}

/**
 * The item to open after `doneId` was decided: the next one down the list that nobody else holds,
 * else the first free one above it.
 */
export function nextItem<T extends QueueEntry>(
  list: readonly T[],
  doneId: number | null,
  me: number,
  nowSeconds: number,
): T | undefined {
  const free = (i: T) => i.id !== doneId && !takenByOther(i, me, nowSeconds)
  const at = doneId === null ? -1 : list.findIndex((i) => i.id === doneId)
  return list.slice(at + 1).find(free) ?? list.slice(0, Math.max(at, 0)).find(free)
}

/** Whether the item open in the panel has been taken or decided by someone else since. */
export function lostItem(list: readonly QueueEntry[], openId: number, me: number, nowSeconds: number) {
  const item = list.find((i) => i.id === openId)
  if (!item) return 'gone' as const
  return takenByOther(item, me, nowSeconds) ? ('taken' as const) : null
}
