// Draws the seed pictures into seed-assets/images (run: node --import tsx scripts/make-seed-assets.ts).
// The files are committed; this script is how they were made.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Raster } from '../src/lib/raster.ts'

/**
 * Builds a set of PNG icons, banners and empty-list pictures purely from drawing code. The glyph
 * table holds shapes that fit any square box; three builders each paint a background on a new
 * raster, draw one glyph over it and write the result under the folder named here. The calls at
 * the bottom run synchronously as soon as the module loads, so the folder and the table must exist
 * before them. The folder is found from the script's own location, so the starting directory does
 * not matter.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '../seed-assets/images')
mkdirSync(out, { recursive: true })

/**
 * Both centre coordinates are c and the box side is s, so a glyph expects a square whose top left
 * corner is at 0,0. Callers place it elsewhere by passing an offset raster.
 */
type Glyph = (r: Raster, c: number, s: number) => void

/**
 * The string-keyed record lets any glyph name compile; a misspelt one fails only when the builder
 * calls it.
 */
const glyphs: Record<string, Glyph> = {
  star: (r, c, s) => r.star(c, c, s * 0.34, s * 0.15, 5, '#ffffff'),
  network: (r, c, s) => {
    r.circle(c, c - s * 0.16, s * 0.11, '#ffffff')
    r.circle(c - s * 0.2, c + s * 0.16, s * 0.09, '#ffffff')
    r.circle(c + s * 0.2, c + s * 0.16, s * 0.09, '#ffffff')
    // The centre sits 0.03s low so that the band crosses all three circles.
    r.ring(c, c + s * 0.03, s * 0.26, s * 0.22, '#ffffff', 0.8)
  },
  pin: (r, c, s) => {
    r.circle(c, c - s * 0.08, s * 0.2, '#ffffff')
    r.polygon(
      [
        [c - s * 0.17, c],
        [c + s * 0.17, c],
        [c, c + s * 0.32],
      ],
      '#ffffff',
    )
    r.circle(c, c - s * 0.08, s * 0.08, '#000000', 0.25)
  },
  person: (r, c, s) => {
    r.circle(c, c - s * 0.13, s * 0.13, '#ffffff')
    r.roundRect(c - s * 0.24, c + s * 0.04, s * 0.48, s * 0.26, s * 0.12, '#ffffff')
    r.star(c + s * 0.25, c - s * 0.22, s * 0.1, s * 0.04, 4, '#ffffff')
  },
  globe: (r, c, s) => {
    r.ring(c, c, s * 0.3, s * 0.255, '#ffffff')
    // Keeps points whose ellipse value lies between 0.82 and 1.18, which leaves an outline instead
    // of a filled oval. At s = 120 the line is about 3 pixels wide at the sides and 6.5 at the top
    // and bottom.
    r.paint(
      (x, y) => Math.abs(((x - c) / (s * 0.14)) ** 2 + ((y - c) / (s * 0.3)) ** 2 - 1) < 0.18,
      '#ffffff',
    )
    r.roundRect(c - s * 0.3, c - s * 0.02, s * 0.6, s * 0.04, 2, '#ffffff')
  },
  flag: (r, c, s) => {
    // The pole ends at c - 0.17s, exactly where the pennant starts, so move both together. The
    // corner radius of 2 is in pixels and does not grow with s.
    r.roundRect(c - s * 0.22, c - s * 0.3, s * 0.05, s * 0.6, 2, '#ffffff')
    r.polygon(
      [
        [c - s * 0.17, c - s * 0.3],
        [c + s * 0.26, c - s * 0.18],
        [c - s * 0.17, c - s * 0.04],
      ],
      '#ffffff',
    )
  },
  dots: (r, c, s) => {
    for (const dx of [-1, 0, 1]) r.circle(c + dx * s * 0.2, c, s * 0.08, '#ffffff')
  },
  arrowUp: (r, c, s) => {
    r.polygon(
      [
        [c, c - s * 0.3],
        [c + s * 0.25, c],
        [c - s * 0.25, c],
      ],
      '#ffffff',
    )
    // Starts 0.02s above the base of the arrowhead, so the overlap leaves no seam.
    r.roundRect(c - s * 0.09, c - s * 0.02, s * 0.18, s * 0.3, 3, '#ffffff')
  },
  crown: (r, c, s) => {
    // The points follow the outline in order, with notches between the peaks; reordering them
    // would make the edges cross.
    r.polygon(
      [
        [c - s * 0.28, c + s * 0.2],
        [c - s * 0.28, c - s * 0.16],
        [c - s * 0.12, c],
        [c, c - s * 0.26],
        [c + s * 0.12, c],
        [c + s * 0.28, c - s * 0.16],
        [c + s * 0.28, c + s * 0.2],
      ],
      '#ffffff',
    )
  },
  palette: (r, c, s) => {
    r.circle(c, c, s * 0.3, '#ffffff')
    // These dabs keep their own colours whatever the tile's gradient, and must come after the
    // white disc or it would cover them.
    r.circle(c - s * 0.12, c - s * 0.1, s * 0.06, '#f5222d')
    r.circle(c + s * 0.1, c - s * 0.12, s * 0.06, '#52c41a')
    r.circle(c + s * 0.13, c + s * 0.1, s * 0.06, '#1677ff')
    r.circle(c - s * 0.08, c + s * 0.14, s * 0.06, '#faad14')
  },
  refresh: (r, c, s) => {
    r.ring(c, c, s * 0.28, s * 0.19, '#ffffff')
    r.polygon(
      [
        [c + s * 0.12, c - s * 0.36],
        [c + s * 0.36, c - s * 0.22],
        [c + s * 0.1, c - s * 0.08],
      ],
      '#ffffff',
    )
  },
  bolt: (r, c, s) =>
    r.polygon(
      [
        [c + s * 0.06, c - s * 0.34],
        [c - s * 0.2, c + s * 0.04],
        [c - s * 0.02, c + s * 0.04],
        [c - s * 0.08, c + s * 0.34],
        [c + s * 0.2, c - s * 0.06],
        [c + s * 0.02, c - s * 0.06],
      ],
      '#ffffff',
    ),
  gift: (r, c, s) => {
    r.roundRect(c - s * 0.28, c - s * 0.08, s * 0.56, s * 0.36, 4, '#ffffff')
    r.roundRect(c - s * 0.32, c - s * 0.2, s * 0.64, s * 0.14, 4, '#ffffff')
    // The ribbon runs from the lid's top to the box's bottom (-0.2s to 0.28s), so it has to be
    // drawn after both.
    r.roundRect(c - s * 0.04, c - s * 0.2, s * 0.08, s * 0.48, 0, '#000000', 0.18)
    r.circle(c - s * 0.1, c - s * 0.26, s * 0.07, '#ffffff')
    r.circle(c + s * 0.1, c - s * 0.26, s * 0.07, '#ffffff')
  },
  chat: (r, c, s) => {
    r.roundRect(c - s * 0.3, c - s * 0.24, s * 0.6, s * 0.4, s * 0.12, '#ffffff')
    r.polygon(
      [
        [c - s * 0.14, c + s * 0.14],
        [c - s * 0.2, c + s * 0.32],
        [c + s * 0.02, c + s * 0.14],
      ],
      '#ffffff',
    )
  },
}

/** A rounded-square icon: a diagonal gradient tile with a white glyph. */
function icon(name: string, from: string, to: string, glyph: keyof typeof glyphs, size = 120): void {
  const r = new Raster(size, size).gradient(from, to, true)
  glyphs[glyph]!(r, size / 2, size)
  const radius = size * 0.24
  // Clamping finds the nearest point of an inner square, and only points within one radius of it
  // stay. At size 120 the radius is 28.8: the corner 0,0 is about 40.7 away and is cut, while 60,0
  // is exactly 28.8 away and stays. Clipping comes last so it trims gradient and glyph alike.
  r.clip((x, y) => {
    const cx = Math.min(Math.max(x, radius), size - radius)
    const cy = Math.min(Math.max(y, radius), size - radius)
    return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius
  })
  writeFileSync(join(out, `${name}.png`), r.toPng())
}

/** A wide header picture: gradient, soft circles, text-like bars and a large glyph on the right. */
function banner(name: string, from: string, to: string, glyph: keyof typeof glyphs, w = 690, h = 260): void {
  const r = new Raster(w, h).gradient(from, to, true)
  r.circle(w * 0.85, h * 0.2, h * 0.5, '#ffffff', 0.12)
  r.circle(w * 0.1, h * 1.05, h * 0.45, '#ffffff', 0.1)
  r.roundRect(w * 0.08, h * 0.3, w * 0.42, h * 0.12, h * 0.06, '#ffffff', 0.9)
  r.roundRect(w * 0.08, h * 0.52, w * 0.3, h * 0.08, h * 0.04, '#ffffff', 0.6)
  r.roundRect(w * 0.08, h * 0.68, w * 0.22, h * 0.08, h * 0.04, '#ffffff', 0.6)
  // The width limit keeps the glyph clear of the bars, which end at 0.5w: its box starts no
  // further left than 0.54w. At 690 by 260 the side is min(234, 276) = 234.
  const s = Math.min(h * 0.9, w * 0.4)
  // The glyph goes through the offset raster but r is what gets written, so the two must share
  // pixels.
  glyphs[glyph]!(r.offset(w * 0.74 - s / 2, h / 2 - s / 2), s / 2, s)
  writeFileSync(join(out, `${name}.png`), r.toPng())
}

/** A soft grey illustration for empty lists. */
function empty(name: string, glyph: keyof typeof glyphs): void {
  const w = 414
  const h = 305
  const r = new Raster(w, h)
  r.paint((x, y) => ((x - w / 2) / 170) ** 2 + ((y - h * 0.86) / 22) ** 2 <= 1, '#e6ebf5')
  r.roundRect(w / 2 - 95, h * 0.18, 190, 170, 28, '#c9d6f0')
  r.roundRect(w / 2 - 80, h * 0.18 + 14, 160, 142, 20, '#dfe7f7')
  // The 180 box is centred at 207, 139.9, the middle of the 190 by 170 card; moving the card means
  // moving this offset too.
  glyphs[glyph]!(r.offset(w / 2 - 90, h * 0.18 - 5), 90, 180)
  r.circle(w * 0.2, h * 0.25, 10, '#c9d6f0')
  r.circle(w * 0.82, h * 0.4, 7, '#c9d6f0')
  r.star(w * 0.78, h * 0.16, 12, 5, 4, '#c9d6f0')
  writeFileSync(join(out, `${name}.png`), r.toPng())
}

// listing categories
icon('cate_14', '#5a94ff', '#3a6cf0', 'star')
icon('cate_32', '#36cfc9', '#13a8a8', 'network')
icon('cate_23', '#ffa940', '#fa7d14', 'pin')
icon('cate_12', '#ff7875', '#f5222d', 'person')
icon('cate_15', '#9254de', '#722ed1', 'globe')
icon('cate_17', '#73d13d', '#389e0d', 'flag')
icon('cate_18', '#8c8c8c', '#595959', 'dots')
// prop kinds
icon('prop_27', '#ff9c6e', '#fa541c', 'arrowUp')
icon('prop_28', '#ffd666', '#d48806', 'crown')
icon('prop_29', '#ff85c0', '#c41d7f', 'palette')
icon('prop_30', '#69b1ff', '#1677ff', 'refresh')
icon('prop_31', '#ff4d4f', '#a8071a', 'bolt')
// activity and task entries
icon('act_invite', '#ff7a45', '#fa541c', 'person', 160)
icon('act_task', '#ffc53d', '#d48806', 'star', 160)
icon('act_voice', '#ff4d4f', '#cf1322', 'chat', 160)
icon('act_partner', '#597ef7', '#2f54eb', 'crown', 160)
icon('act_copy', '#36cfc9', '#08979c', 'flag', 160)
icon('act_fans', '#b37feb', '#722ed1', 'network', 160)
icon('act_beans', '#95de64', '#389e0d', 'gift', 160)
icon('act_service', '#69c0ff', '#096dd9', 'chat', 160)
// brand
icon('logo', '#5a94ff', '#2f54eb', 'network', 512)
icon('avatar', '#d6e4ff', '#adc6ff', 'person', 200)
banner('banner_earn', '#ff8c4b', '#fe5c2d', 'gift')
banner('banner_task', '#7aa7ff', '#5a94ff', 'star')
banner('banner_copy', '#5cdbd3', '#13a8a8', 'flag')
// In this portrait shape the width sets the glyph's side: min(720, 240) = 240.
banner('popup', '#7aa7ff', '#3a6cf0', 'gift', 600, 800)
// empty states and small pictures the pages address on the server
empty('no-thing', 'dots')
empty('noMessage', 'chat')
empty('noCollection', 'star')
icon('sgin_icon_4', '#ffa940', '#fa541c', 'gift', 96)
console.log(`seed pictures written to ${out}`)
