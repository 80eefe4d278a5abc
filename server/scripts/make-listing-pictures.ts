// Draws the demo listings' pictures and publisher avatars into seed-assets/images
// (run: node --import tsx scripts/make-listing-pictures.ts). The files are committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Raster } from '../src/lib/raster.ts'

const out = join(dirname(fileURLToPath(import.meta.url)), '../seed-assets/images')
mkdirSync(out, { recursive: true })

/**
 * Gradient start, gradient end and accent. The number of rows also sets how many listing pictures
 * are drawn: twelve, listing_01 to listing_12, the names the listings bench cycles through.
 */
const palettes: [string, string, string][] = [
  ['#5a94ff', '#2f54eb', '#ffd666'],
  ['#ff9c6e', '#fa541c', '#fff1b8'],
  ['#36cfc9', '#08979c', '#ffffff'],
  ['#b37feb', '#722ed1', '#ffd6e7'],
  ['#95de64', '#389e0d', '#fffbe6'],
  ['#ff85c0', '#c41d7f', '#ffffff'],
  ['#69c0ff', '#096dd9', '#ffe58f'],
  ['#ffc53d', '#d48806', '#ffffff'],
  ['#ff7875', '#cf1322', '#fff0f6'],
  ['#5cdbd3', '#13c2c2', '#f0f5ff'],
  ['#adc6ff', '#597ef7', '#ffffff'],
  ['#ffa940', '#d4380d', '#e6fffb'],
]

/** A product-style picture: gradient, a card with "text" bars, a chart or a phone, soft circles. */
function listingPicture(index: number): void {
  const [from, to, accent] = palettes[index % palettes.length]!
  const w = 640
  const h = 400
  const r = new Raster(w, h).gradient(from, to, true)
  // The soft circles run past the edges on purpose: this one is centred at (576, 40) with a radius
  // of 180.
  r.circle(w * 0.9, h * 0.1, h * 0.45, '#ffffff', 0.12)
  r.circle(w * 0.05, h * 0.95, h * 0.38, '#ffffff', 0.1)
  r.circle(w * 0.55, h * 1.1, h * 0.3, '#000000', 0.06)
  // the card
  r.roundRect(w * 0.07, h * 0.16, w * 0.5, h * 0.68, 22, '#ffffff', 0.95)
  r.roundRect(w * 0.11, h * 0.24, w * 0.3, h * 0.07, 10, to, 0.85)
  // Three grey bars, each shorter than the one above: 256, 224 and 192 pixels wide.
  for (let i = 0; i < 3; i++)
    r.roundRect(w * 0.11, h * (0.38 + i * 0.1), w * (0.4 - i * 0.05), h * 0.045, 8, '#8c8c8c', 0.35)
  // A white accent would vanish on the white card, so the button then takes the gradient's end
  // colour.
  r.roundRect(w * 0.11, h * 0.72, w * 0.16, h * 0.07, 14, accent === '#ffffff' ? to : accent, 1)
  // The index picks the motif in turn, so twelve pictures give four of each. All are placed around
  // (cx, cy), to the right of the card.
  const kind = index % 3
  const cx = w * 0.78
  const cy = h * 0.5
  if (kind === 0) {
    // a rising bar chart
    for (let i = 0; i < 4; i++) {
      // Heights grow from 56 to 152 pixels. Subtracting the height from a fixed baseline at y =
      // 288 makes the bars stand level.
      const bh = h * (0.14 + i * 0.08)
      r.roundRect(cx - w * 0.14 + i * w * 0.075, cy + h * 0.22 - bh, w * 0.05, bh, 6, '#ffffff', 0.9)
    }
    r.polygon(
      [
        [cx + w * 0.1, cy - h * 0.3],
        [cx + w * 0.16, cy - h * 0.2],
        [cx + w * 0.06, cy - h * 0.2],
      ],
      accent,
    )
  } else if (kind === 1) {
    // a phone with an app grid
    r.roundRect(cx - w * 0.09, cy - h * 0.32, w * 0.18, h * 0.64, 18, '#ffffff', 0.95)
    r.roundRect(cx - w * 0.075, cy - h * 0.26, w * 0.15, h * 0.48, 8, from, 0.5)
    // Both sides of a tile are taken from the width, which keeps it square on a canvas that is
    // not.
    for (let j = 0; j < 3; j++)
      for (let i = 0; i < 3; i++)
        r.roundRect(
          cx - w * 0.065 + i * w * 0.048,
          cy - h * 0.22 + j * h * 0.1,
          w * 0.035,
          w * 0.035,
          6,
          '#ffffff',
          0.9,
        )
    r.circle(cx, cy + h * 0.27, h * 0.02, from, 0.7)
  } else {
    // a map pin over rings
    r.ring(cx, cy + h * 0.12, h * 0.22, h * 0.18, '#ffffff', 0.5)
    r.ring(cx, cy + h * 0.12, h * 0.12, h * 0.09, '#ffffff', 0.7)
    r.circle(cx, cy - h * 0.08, h * 0.13, accent)
    // The pin's point: it overlaps the disc above and ends at y = 256, close to the rings' centre
    // at 248.
    r.polygon(
      [
        [cx - h * 0.11, cy - h * 0.02],
        [cx + h * 0.11, cy - h * 0.02],
        [cx, cy + h * 0.14],
      ],
      accent,
    )
    r.circle(cx, cy - h * 0.08, h * 0.05, to)
  }
  writeFileSync(join(out, `listing_${String(index + 1).padStart(2, '0')}.png`), r.toPng())
}

/** A round avatar: a coloured disc with a head and shoulders. */
function avatar(index: number): void {
  // Steps through the palettes by five, so the six avatars get rows 2, 7, 0, 5, 10 and 3, with no
  // repeat.
  const [from, to] = palettes[(index * 5 + 2) % palettes.length]!
  const s = 200
  const r = new Raster(s, s).gradient(from, to, true)
  r.circle(s / 2, s * 0.4, s * 0.17, '#ffffff', 0.95)
  // The shoulders reach y = 204 on a canvas of 200, so their rounded lower corners fall mostly
  // outside it.
  r.roundRect(s * 0.24, s * 0.62, s * 0.52, s * 0.4, s * 0.2, '#ffffff', 0.95)
  // Must follow the drawing, as it cuts the gradient and the shoulders alike to a circle of radius
  // 100.
  r.clip((x, y) => (x - s / 2) ** 2 + (y - s / 2) ** 2 <= (s / 2) ** 2)
  writeFileSync(join(out, `publisher_${index + 1}.png`), r.toPng())
}

for (let i = 0; i < palettes.length; i++) listingPicture(i)
for (let i = 0; i < 6; i++) avatar(i)
