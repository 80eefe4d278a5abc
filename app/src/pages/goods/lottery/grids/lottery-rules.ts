// The prize grid: eight cells round a centre button, lit one after another. The light only ever
// stops on the cell of the prize the server drew; the client picks nothing.
import type { LotteryPrize } from '@/api/mall'

/** Grid positions (row-major in a 3×3) of the ring, clockwise from the top left. */
export const RING = [0, 1, 2, 5, 8, 7, 6, 3] as const
export const CENTRE = 4

/** The nine cells: the first eight prizes round the ring, the centre left for the button. */
export function gridCells(prizes: readonly LotteryPrize[]): (LotteryPrize | null)[] {
  const cells: (LotteryPrize | null)[] = Array(9).fill(null)
  RING.forEach((pos, i) => {
    cells[pos] = prizes[i] ?? null
  })
  return cells
}

/** The ring index of the drawn prize, or -1 when the grid does not show it. */
export function ringIndexOf(prizes: readonly LotteryPrize[], prizeId: number): number {
  const i = prizes.slice(0, RING.length).findIndex((p) => p.id === prizeId)
  return i
}

/** The ring indices the light passes, from the one after `from` to `target`, after whole rounds. */
export function spinPath(from: number, target: number, rounds = 3): number[] {
  const n = RING.length
  const start = ((from % n) + n) % n
  const steps = rounds * n + ((target - start + n) % n || n)
  return Array.from({ length: steps }, (_, i) => (start + i + 1) % n)
}

/** The result pop-up's lines for a prize. */
export function resultLines(p: Pick<LotteryPrize, 'type' | 'name'>): { title: string; text: string } {
  if (Number(p.type) === 1) return { title: '很遗憾', text: '谢谢参与，下次好运' }
  return { title: '恭喜您', text: `获得 ${p.name}` }
}

/** The record page's state tag of a win: a parcel goes to claim, claimed, shipped; the rest are credited. */
export function stateText(w: { state: string; prize: { type: number } }): string {
  if (Number(w.prize.type) !== 3) return '已发放'
  if (w.state === 'to_claim') return '待领取'
  return w.state === 'shipped' ? '已发货' : '已领取'
}

/** What a won prize brings, in the record's line under its name, to be translated. */
export function prizeKind(p: { type: number }): string {
  const type = Number(p.type)
  return type === 2 ? '资源豆' : type === 4 ? '刷新卡' : '实物奖品'
}
