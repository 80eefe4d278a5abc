// Draws a captcha as an SVG picture of distorted digits. The digits are drawn as strokes of a small
// hand-made font, never as text, so the answer cannot be read out of the SVG source.
import { randomInt } from 'node:crypto'

/**
 * An x and y pair. In FONT the units are cells of the drawing grid, while in the arrays captchaSvg
 * builds they are SVG pixels.
 */
type Point = [number, number]

// strokes on a 10 x 16 grid, y downwards; 0 and 1 are left out (too close to O and l)
const FONT: Record<string, Point[][]> = {
  '2': [
    [
      [1, 4],
      [2, 1.5],
      [5, 0.5],
      [8, 1.5],
      [9, 4],
      [8, 7],
      [1, 16],
      [10, 16],
    ],
  ],
  '3': [
    [
      [1, 2],
      [4, 0.5],
      [8, 1],
      [9, 3.5],
      [8, 6.5],
      [4.5, 7.5],
    ],
    [
      [4.5, 7.5],
      [8.5, 9],
      [9.5, 12],
      [8, 15],
      [4.5, 16],
      [1, 14.5],
    ],
  ],
  '4': [
    [
      [7, 16],
      [7, 0.5],
      [0.5, 11],
      [10, 11],
    ],
  ],
  '5': [
    [
      [9, 0.5],
      [2, 0.5],
      [1.5, 7],
      [5, 6],
      [8.5, 7.5],
      [9.5, 11],
      [8, 15],
      [4.5, 16],
      [1, 14.5],
    ],
  ],
  '6': [
    [
      [8.5, 1.5],
      [5, 0.5],
      [2, 2.5],
      [0.8, 7],
      [1, 12],
      [3, 15.5],
      [6, 16],
      [9, 14],
      [9.5, 10.5],
      [7.5, 7.5],
      [4.5, 7],
      [1.5, 9.5],
    ],
  ],
  '7': [
    [
      [0.5, 0.5],
      [9.5, 0.5],
      [5, 9],
      [3.5, 16],
    ],
  ],
  '8': [
    [
      [5, 7.5],
      [8, 6],
      [8.5, 3],
      [6.5, 0.5],
      [3.5, 0.5],
      [1.5, 3],
      [2, 6],
      [5, 7.5],
      [8.5, 9.5],
      [9.5, 12.5],
      [7.5, 15.5],
      [5, 16],
      [2.5, 15.5],
      [0.5, 12.5],
      [1.5, 9.5],
      [5, 7.5],
    ],
  ],
  '9': [
    [
      [8.5, 6.5],
      [5.5, 8.5],
      [2, 7.5],
      [0.8, 4],
      [2.5, 1],
      [5.5, 0.5],
      [8.5, 2],
      [9.3, 6],
      [8.5, 11],
      [6, 15.5],
      [2, 16],
    ],
  ],
}

/**
 * Taken from the font's own keys, so an answer drawn from it has strokes for each character. A
 * digit added to FONT becomes part of the alphabet without further changes.
 */
export const CAPTCHA_ALPHABET = Object.keys(FONT).join('')

/**
 * Steps of a millionth of the span, with min reachable and max excluded. For rand(4.2, 5.4), a
 * draw of 500000 gives 4.2 + 0.5 × 1.2 = 4.8.
 */
const rand = (min: number, max: number) => min + (randomInt(0, 1_000_000) / 1_000_000) * (max - min)
/**
 * The list must not be empty: randomInt(0, 0) throws, as its upper bound has to lie above the
 * lower one.
 */
const pick = <T>(list: readonly T[]): T => list[randomInt(0, list.length)]!
const f = (n: number) => n.toFixed(1)

/** A smooth path through the points: quadratic curves between the midpoints. */
function smooth(points: Point[]): string {
  // Two points leave no inner point to steer a curve, so they are joined by a straight line.
  if (points.length < 3) return `M${points.map(([x, y]) => `${f(x)} ${f(y)}`).join('L')}`
  let d = `M${f(points[0]![0])} ${f(points[0]![1])}`
  // Each inner point steers one curve that ends halfway to the next point, which lets neighbouring
  // curves meet without a corner. The final curve runs on to the last point itself. For (0,0),
  // (10,0), (10,10), (20,10) the path is M0 0, then Q10 0 10 5, then Q10 10 20 10.
  for (let i = 1; i < points.length - 1; i++) {
    const [x, y] = points[i]!
    const [nx, ny] = points[i + 1]!
    const last = i === points.length - 2
    d += `Q${f(x)} ${f(y)} ${f(last ? nx : (x + nx) / 2)} ${f(last ? ny : (y + ny) / 2)}`
  }
  return d
}

const INKS = ['#1d39c4', '#c41d7f', '#08979c', '#d4380d', '#531dab', '#389e0d', '#0958d9']

/**
 * The draws are independent, so a digit may occur more than once in an answer.
 */
export function randomAnswer(length = 4): string {
  let out = ''
  for (let i = 0; i < length; i++) out += pick([...CAPTCHA_ALPHABET])
  return out
}

/**
 * The order of the parts is the painting order: gradient, dots, faint curves, digits, then the
 * line across them. Moving a block changes what covers what.
 */
export function captchaSvg(answer: string, width = 330, height = 155): string {
  const parts: string[] = []
  const hue = randomInt(0, 360)
  parts.push(
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,95%)"/>` +
      `<stop offset="1" stop-color="hsl(${(hue + 60) % 360},70%,90%)"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
  )
  // background clutter under the digits
  for (let i = 0; i < 40; i++) {
    parts.push(
      `<circle cx="${f(rand(0, width))}" cy="${f(rand(0, height))}" r="${f(rand(1, 3.5))}" fill="${pick(INKS)}" opacity="${f(rand(0.15, 0.4))}"/>`,
    )
  }
  for (let i = 0; i < 3; i++) {
    const pts: Point[] = [
      [rand(-10, 20), rand(10, height - 10)],
      [rand(width * 0.25, width * 0.45), rand(0, height)],
      [rand(width * 0.55, width * 0.75), rand(0, height)],
      [rand(width - 20, width + 10), rand(10, height - 10)],
    ]
    parts.push(
      `<path d="${smooth(pts)}" fill="none" stroke="${pick(INKS)}" stroke-width="${f(rand(1, 2.2))}" opacity="0.45"/>`,
    )
  }
  // The extra 0.6 cell leaves equal margins at both ends. With 4 digits on 330 pixels a cell is
  // about 71.7 wide and the centres fall near 57, 129, 201 and 273, before up to 8 pixels of shift
  // either way.
  const cell = width / (answer.length + 0.6)
  ;[...answer].forEach((ch, index) => {
    const strokes = FONT[ch]
    // A character without strokes is left out, but its slot stays empty because the position comes
    // from the index.
    if (!strokes) return
    const scale = rand(4.2, 5.4)
    const angle = rand(-0.35, 0.35)
    const skew = rand(-0.3, 0.3)
    const cx = cell * (index + 0.8) + rand(-8, 8)
    const cy = height / 2 + rand(-14, 14)
    const cos = Math.cos(angle)
    const sin = Math.sin(angle)
    const ink = pick(INKS)
    for (const stroke of strokes) {
      // Subtracting 5 and 8 puts the grid's centre at the origin, so that slant, scale and
      // rotation turn the digit about its own middle before it moves to its place. The jitter is
      // drawn per point, so two equal digits differ in shape as well as in tilt and size.
      const pts = stroke.map(([x, y]): Point => {
        const gx = x + rand(-0.45, 0.45) - 5
        const gy = y + rand(-0.45, 0.45) - 8
        const sx = (gx + skew * gy) * scale
        const sy = gy * scale
        return [cx + sx * cos - sy * sin, cy + sx * sin + sy * cos]
      })
      parts.push(
        `<path d="${smooth(pts)}" fill="none" stroke="${ink}" stroke-width="${f(rand(4, 6))}" stroke-linecap="round" stroke-linejoin="round"/>`,
      )
    }
  })
  // a thin line over the digits, so that they do not come apart cleanly
  const over: Point[] = [
    [rand(0, 30), rand(height * 0.3, height * 0.7)],
    [rand(width * 0.3, width * 0.5), rand(0, height)],
    [rand(width * 0.5, width * 0.7), rand(0, height)],
    [rand(width - 30, width), rand(height * 0.3, height * 0.7)],
  ]
  parts.push(`<path d="${smooth(over)}" fill="none" stroke="${pick(INKS)}" stroke-width="2" opacity="0.7"/>`)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('')}</svg>`
}

/**
 * Base64 spares the quotes and # signs of the SVG from being escaped inside a URL.
 */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}
