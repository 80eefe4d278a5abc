// Text layout for posters, kept free of the canvas so it can be tested.

export type Measure = (text: string) => number

/** Plain text from server HTML: <br> and block ends become line breaks, other tags and entities go. */
export function plainText(html: string | null | undefined): string {
  return String(html ?? '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6])>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{2,}/g, '\n')
    .trim()
}

// marks that may not begin a line: the character before them moves down with them
const CLOSING = /^[，。、；：？！）」』》】…,.;:?!)\]]/u

const TOKEN = /[A-Za-z0-9_.,:;!?'"@#%&*()\-+=/]+|\s|./gu

/**
 * Breaks text into lines no wider than `maxWidth`, honouring line breaks; at most `maxLines`
 * lines, the last one ending in "…" when text was cut. Latin words are kept whole where they fit.
 */
export function wrapText(text: string, maxWidth: number, measure: Measure, maxLines = Infinity): string[] {
  const out: string[] = []
  for (const para of String(text ?? '').split('\n')) {
    let line = ''
    for (const token of para.match(TOKEN) ?? []) {
      if (measure(line + token) <= maxWidth) {
        line += token
        continue
      }
      if (CLOSING.test(token) && Array.from(line.trim()).length > 1) {
        const chars = Array.from(line.trimEnd())
        const carried = chars.pop()!
        out.push(chars.join('').trim())
        line = carried + token
        continue
      }
      if (line.trim() !== '') out.push(line.trim())
      line = token.trimStart()
      if (measure(line) <= maxWidth) continue
      // a word wider than a whole line is broken by characters
      const chars = Array.from(line)
      line = ''
      for (const ch of chars) {
        if (line !== '' && measure(line + ch) > maxWidth) {
          out.push(line)
          line = ''
        }
        line += ch
      }
    }
    out.push(line.trim())
  }
  if (maxLines <= 0) return []
  if (out.length <= maxLines) return out
  const kept = out.slice(0, maxLines)
  let last = kept[kept.length - 1]
  while (last && measure(last + '…') > maxWidth) last = Array.from(last).slice(0, -1).join('')
  kept[kept.length - 1] = last + '…'
  return kept
}

/** Fits a picture of size (w, h) to cover a box (bw, bh): the source crop to draw. */
export function coverCrop(w: number, h: number, bw: number, bh: number) {
  const scale = Math.max(bw / w, bh / h)
  const sw = bw / scale
  const sh = bh / scale
  return { sx: (w - sw) / 2, sy: (h - sh) / 2, sw, sh }
}
