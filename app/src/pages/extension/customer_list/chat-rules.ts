// Drawing rules of the chat: the date line above the first record of each day, and the emoji
// panel's pages (emoji are plain text, so they travel like any other character).
import type { ShownRecord } from './chat-session'

const pad = (n: number) => (n < 10 ? '0' + n : String(n))

function dayOf(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "YYYY-MM-DD HH:mm" in the phone's time zone. */
export function recordTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${dayOf(seconds)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export interface RecordLine {
  record: ShownRecord
  /** the first record of its day: the date line goes above it */
  show: boolean
  _add_time: string
}

export function withDateLines(records: readonly ShownRecord[]): RecordLine[] {
  let day = ''
  return records.map((record) => {
    const today = dayOf(record.add_time)
    const show = today !== day
    day = today
    return { record, show, _add_time: recordTime(record.add_time) }
  })
}

const EMOJI =
  '😀 😁 😂 🤣 😊 😍 😘 😜 🤔 😎 😭 😡 😱 😴 🙄 😏 👍 👎 👏 🙏 💪 🤝 👌 ✌️ ' +
  '❤️ 💔 🌹 🎉 🎁 🔥 ⭐ 💰 📈 📞 💬 ✅ ❌ ❓ ❗ 😅 😇 🥳 😷 🤗 😋 😤 🤑 👀'

export const EMOJI_PAGES: string[][] = (() => {
  const all = EMOJI.split(' ')
  const pages: string[][] = []
  for (let i = 0; i < all.length; i += 24) pages.push(all.slice(i, i + 24))
  return pages
})()
