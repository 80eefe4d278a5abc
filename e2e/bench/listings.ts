// "progress/list" at 100 000 listings: figures measured on one listings server, printed side by side
// for the databases measured.
import { median } from './feed.ts'
import { load, type Load } from './measure.ts'

/** The load the listing figures are measured under: this many connections from the bench process. */
const CONNECTIONS = 10

export interface Figure {
  name: string
  value: string
  detail: string
}

const perSecond = (l: Load) => `${l.requestsPerSecond.toFixed(0)} req/s, p99 ${l.p99} ms`

/** Milliseconds of each request asked one at a time. */
async function oneAtATime(urls: string[]): Promise<number[]> {
  const times: number[] = []
  for (const url of urls) {
    if (!/^http:\/\/127\.0\.0\.1[:/]/.test(url)) throw new Error('the bench asks 127.0.0.1 only')
    const started = performance.now()
    const res = await fetch(url)
    await res.arrayBuffer()
    times.push(performance.now() - started)
  }
  return times
}

/**
 * Page 1 against the constant route of the same instance, deep pages of the feed, "最新" and a
 * category against page 1, keyword searches of two and three characters against page 1 (10 a page,
 * and as the search page asks, 50 a page against a feed page of 50), and the first ask of a word.
 */
export async function listingFigures(url: string, seconds: number): Promise<Figure[]> {
  const list = (query: string) => `${url}/api/progress/list?status=1&is_hot=0&is_confirm=0&${query}`
  const feed = (p: number, limit = 10, more = 'cid=0&is_news=0') =>
    list(`page=${p}&limit=${limit}&${more}&keyword=`)
  const search = (word: string, limit: number) =>
    list(`page=1&limit=${limit}&cid=0&is_news=0&is_verify=1&keyword=${encodeURIComponent(word)}`)
  const newest = (p: number) => feed(p, 10, 'cid=0&is_news=1')
  const category = (p: number) => feed(p, 10, 'cid=23&is_news=0')
  const asked = [
    feed(1),
    feed(500),
    newest(500),
    category(200),
    feed(1, 50),
    search('团购', 10),
    search('网盘拉', 10),
    search('团购', 50),
  ]
  for (const warm of asked) await load(warm, 1, {}, CONNECTIONS)
  const measure = (target: string) => load(target, seconds, {}, CONNECTIONS)
  const baseline = await measure(`${url}/api/_bench/constant`)
  const first = await measure(feed(1))
  const deep = await measure(feed(500))
  const deepNewest = await measure(newest(500))
  const deepCategory = await measure(category(200))
  const two = await measure(search('团购', 10))
  const three = await measure(search('网盘拉', 10))
  const wide = await measure(feed(1, 50))
  const twoWide = await measure(search('团购', 50))
  const all = [baseline, first, deep, deepNewest, deepCategory, two, three, wide, twoWide]
  const errors = all.reduce((n, l) => n + l.errors, 0)
  const against = (l: Load, base: Load) => (l.requestsPerSecond / base.requestsPerSecond).toFixed(2)
  const figures: Figure[] = [
    {
      name: 'progress/list page 1 / constant',
      value: against(first, baseline),
      detail: `${perSecond(first)} vs ${perSecond(baseline)} (p99 ${(first.p99 / Math.max(baseline.p99, 1)).toFixed(1)}x)`,
    },
    { name: 'progress/list page 500 / page 1', value: against(deep, first), detail: perSecond(deep) },
    { name: '"最新" page 500 / page 1', value: against(deepNewest, first), detail: perSecond(deepNewest) },
    {
      name: 'category page 200 / page 1',
      value: against(deepCategory, first),
      detail: perSecond(deepCategory),
    },
    { name: 'keyword "团购" / page 1 (10 a page)', value: against(two, first), detail: perSecond(two) },
    { name: 'keyword "网盘拉" / page 1 (10 a page)', value: against(three, first), detail: perSecond(three) },
    {
      name: 'keyword "团购" / feed page (50 a page)',
      value: against(twoWide, wide),
      detail: `${perSecond(twoWide)} vs ${perSecond(wide)}; errors ${errors}`,
    },
  ]
  // words not asked before in this run: the matches are found and ranked, nothing is remembered yet
  const firstAsk = async (words: string[]) => {
    const cold = await oneAtATime(words.map((w) => search(w, 50)))
    const plain = await oneAtATime(words.map(() => feed(1)))
    return {
      value: (median(plain) / median(cold)).toFixed(3),
      detail: `median ${median(cold).toFixed(1)} ms vs ${median(plain).toFixed(1)} ms, one at a time (${words.length} words)`,
    }
  }
  const twoWords = ['开户', '拉新', '代理', '红包', '充电', '种草', '带货', '招商', '日结', '素材']
  const threeWords = [
    '信用卡',
    '共享充',
    '小红书',
    '视频号',
    '外卖红',
    '校园代',
    '证券开',
    '社区团',
    '抖音团',
    '结算快',
  ]
  figures.push({ name: 'first ask of a two-character word / page 1', ...(await firstAsk(twoWords)) })
  figures.push({ name: 'first ask of a three-character word / page 1', ...(await firstAsk(threeWords)) })
  return figures
}

/** One line a figure with a column for each database, and the absolute values under it. */
export function printSideBySide(columns: { label: string; figures: Figure[] }[]): void {
  const names = columns[0]?.figures.map((f) => f.name) ?? []
  console.log(
    `\n${'progress/list at 100 000 listings'.padEnd(48)}${columns.map((c) => c.label.padStart(12)).join('')}`,
  )
  for (const [i, name] of names.entries()) {
    console.log(`${name.padEnd(48)}${columns.map((c) => (c.figures[i]?.value ?? '-').padStart(12)).join('')}`)
    for (const c of columns) console.log(`${''.padEnd(6)}${c.label}: ${c.figures[i]?.detail ?? ''}`)
  }
  console.log('')
}
