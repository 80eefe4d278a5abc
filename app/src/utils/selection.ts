// The management mode of the personal lists: rows ticked one by one, and "全选".
import { ref } from 'vue'

export interface Selection {
  ids: string[]
  isAllSelect: boolean
}

/**
 * A change of the ticked rows. Unticking anything clears "全选"; ticking the last row sets it;
 * otherwise it stays as it was. Only values of rows still in the list count.
 */
export function changeSelection(
  before: Selection,
  ticked: readonly string[],
  all: readonly string[],
): Selection {
  const present = new Set(all)
  const ids = [...new Set(ticked.filter((v) => present.has(v)))]
  let isAllSelect = before.isAllSelect
  if (ids.length < before.ids.length) isAllSelect = false
  if (all.length > 0 && ids.length === all.length) isAllSelect = true
  return { ids, isAllSelect }
}

/** "全选" ticked selects every row, unticked none. */
export function selectAll(checked: boolean, all: readonly string[]): Selection {
  return checked ? { ids: [...all], isAllSelect: true } : { ids: [], isAllSelect: false }
}

/** The ticked rows of a list page in management mode, with "全选"; `all` gives the values of the rows shown. */
export function useSelection(all: () => readonly string[]) {
  const ids = ref<string[]>([])
  const isAllSelect = ref(false)
  function apply(s: Selection): void {
    ids.value = s.ids
    isAllSelect.value = s.isAllSelect
  }
  return {
    ids,
    isAllSelect,
    onTicked: (next: string[]) =>
      apply(changeSelection({ ids: ids.value, isAllSelect: isAllSelect.value }, next, all())),
    onAll: (checked: boolean) => apply(selectAll(checked, all())),
    clear: () => apply({ ids: [], isAllSelect: false }),
  }
}
