// The ranking page's texts that come from numbers: the period the ranking covers, and a place.

const CHINA = 8 * 3600

function monthDay(seconds: number): string {
  const d = new Date((seconds + CHINA) * 1000)
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`
}

/** "12月14日 - 12月20日" for a period [start, end) in China time. */
export function periodText(start: number, end: number): string {
  if (!start || !end || end <= start) return ''
  return `${monthDay(start)} - ${monthDay(end - 1)}`
}

/** The medal of the first three places, none for the rest. */
export function medalOf(place: number): 'gold' | 'silver' | 'bronze' | '' {
  return place === 1 ? 'gold' : place === 2 ? 'silver' : place === 3 ? 'bronze' : ''
}
