/** Counts quick taps: `hit()` returns true on the `count`-th tap within `windowMs`, then starts over. */
export function createTapCounter(count = 5, windowMs = 2000, now: () => number = Date.now) {
  let taps: number[] = []
  return {
    hit(): boolean {
      const at = now()
      taps = taps.filter((t) => at - t < windowMs)
      taps.push(at)
      if (taps.length >= count) {
        taps = []
        return true
      }
      return false
    },
  }
}
