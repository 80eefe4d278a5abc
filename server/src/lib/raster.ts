// A small anti-aliased rasteriser for the generated seed pictures: shapes are inside-tests,
// painted with 4x4 subsamples per pixel.
import { encodePng, hexColour } from './png.ts'

/**
 * Coordinates are in pixel units, x to the right and y downwards, and may be fractional because
 * pixels are tested at points between their edges.
 */
type Inside = (x: number, y: number) => boolean

export class Raster {
  readonly width: number
  readonly height: number
  /**
   * Four floats per pixel, row by row: red, green, blue, then alpha from 0 to 255. Colour is not
   * premultiplied by alpha. A new array is all zeros, so a fresh picture is fully transparent.
   */
  private readonly px: Float32Array
  private ox = 0
  private oy = 0

  constructor(width: number, height: number, pixels?: Float32Array) {
    this.width = width
    this.height = height
    this.px = pixels ?? new Float32Array(width * height * 4)
  }

  /** The same picture, with later drawing moved by (dx, dy). */
  offset(dx: number, dy: number): Raster {
    // The view shares the pixel array, so drawing through it changes this picture too. Shifts add
    // up: offset(10, 0) followed by offset(5, 0) draws 15 pixels to the right.
    const view = new Raster(this.width, this.height, this.px)
    view.ox = this.ox + dx
    view.oy = this.oy + dy
    return view
  }

  /** Keeps only what lies inside the shape; the rest becomes transparent, edges smoothed. */
  clip(inside: Inside): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        let hits = 0
        for (let j = 0; j < 4; j++)
          for (let k = 0; k < 4; k++) if (inside(x + (k + 0.5) / 4, y + (j + 0.5) / 4)) hits++
        // Scales the alpha already there and leaves the colour alone: with 8 of 16 samples inside,
        // an alpha of 255 becomes 127.5.
        this.px[(y * this.width + x) * 4 + 3]! *= hits / 16
      }
    }
    return this
  }

  /** Vertical gradient from one colour to another over the whole picture. */
  gradient(top: string, bottom: string, diagonal = false): this {
    this.clip(() => true)
    const a = hexColour(top)
    const b = hexColour(bottom)
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // The vertical form reaches exactly 1 on the last row, and the floor of 1 avoids 0 / 0 in
        // a picture one pixel high. The diagonal form averages both fractions, so the last pixel
        // of a 100x100 picture gets 0.99.
        const t = diagonal ? (x / this.width + y / this.height) / 2 : y / Math.max(1, this.height - 1)
        const i = (y * this.width + x) * 4
        this.px[i] = a[0] + (b[0] - a[0]) * t
        this.px[i + 1] = a[1] + (b[1] - a[1]) * t
        this.px[i + 2] = a[2] + (b[2] - a[2]) * t
        this.px[i + 3] = 255
      }
    }
    return this
  }

  /**
   * The box, given in the shape's own coordinates, limits which pixels are tested. It must enclose
   * the whole shape, or the parts outside it are not drawn.
   */
  paint(shape: Inside, colour: string, alpha = 1, box?: [number, number, number, number]): this {
    const [r, g, b] = hexColour(colour)
    const { ox, oy } = this
    // Samples are moved back by the offset while the box below moves forward, so the shape itself
    // never needs to know about the shift.
    const inside: Inside = ox || oy ? (x, y) => shape(x - ox, y - oy) : shape
    const [x0, y0, x1, y1] = box
      ? [box[0] + ox, box[1] + oy, box[2] + ox, box[3] + oy]
      : [0, 0, this.width, this.height]
    // Rounding outwards keeps pixels that the box only partly covers. Clamping to the picture
    // leaves the loops empty for a shape wholly outside it.
    const sx = Math.max(0, Math.floor(x0))
    const sy = Math.max(0, Math.floor(y0))
    const ex = Math.min(this.width, Math.ceil(x1))
    const ey = Math.min(this.height, Math.ceil(y1))
    for (let y = sy; y < ey; y++) {
      for (let x = sx; x < ex; x++) {
        let hits = 0
        for (let j = 0; j < 4; j++)
          for (let k = 0; k < 4; k++) if (inside(x + (k + 0.5) / 4, y + (j + 0.5) / 4)) hits++
        if (!hits) continue
        const a = (hits / 16) * alpha
        const i = (y * this.width + x) * 4
        // Source-over blending, weighted by both alphas. Half coverage over an opaque pixel mixes
        // the colours equally and stays opaque; over a transparent one it keeps the pure new
        // colour with alpha 127.5.
        const under = this.px[i + 3]! / 255
        const outA = a + under * (1 - a)
        this.px[i] = (r * a + this.px[i]! * under * (1 - a)) / outA
        this.px[i + 1] = (g * a + this.px[i + 1]! * under * (1 - a)) / outA
        this.px[i + 2] = (b * a + this.px[i + 2]! * under * (1 - a)) / outA
        this.px[i + 3] = outA * 255
      }
    }
    return this
  }

  circle(cx: number, cy: number, radius: number, colour: string, alpha = 1): this {
    return this.paint((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius, colour, alpha, [
      cx - radius,
      cy - radius,
      cx + radius,
      cy + radius,
    ])
  }

  ring(cx: number, cy: number, outer: number, inner: number, colour: string, alpha = 1): this {
    return this.paint(
      (x, y) => {
        const d = (x - cx) ** 2 + (y - cy) ** 2
        return d <= outer * outer && d >= inner * inner
      },
      colour,
      alpha,
      [cx - outer, cy - outer, cx + outer, cy + outer],
    )
  }

  roundRect(x0: number, y0: number, w: number, h: number, radius: number, colour: string, alpha = 1): this {
    // A radius above half the shorter side is cut down: a 10 by 4 box with radius 5 gets 2.
    const r = Math.min(radius, w / 2, h / 2)
    return this.paint(
      (x, y) => {
        if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false
        // Finds the nearest point of the rectangle inset by r, then tests the distance to it. With
        // x0 = y0 = 0, w = h = 10 and r = 2, sample (0.5, 0.5) is measured from (2, 2): 4.5 > 4,
        // so the corner is cut.
        const cx = Math.min(Math.max(x, x0 + r), x0 + w - r)
        const cy = Math.min(Math.max(y, y0 + r), y0 + h - r)
        return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
      },
      colour,
      alpha,
      [x0, y0, x0 + w, y0 + h],
    )
  }

  polygon(points: [number, number][], colour: string, alpha = 1): this {
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    return this.paint(
      (x, y) => {
        let inside = false
        // Even-odd rule: each edge crossed to the right of the sample flips the answer. j trails i
        // and starts at the last point, which closes the outline.
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i]!
          const [xj, yj] = points[j]!
          // A horizontal edge fails the first comparison, so the division by yj - yi is never
          // reached with zero.
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
        }
        return inside
      },
      colour,
      alpha,
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    )
  }

  /** A regular star or polygon around a centre. */
  star(cx: number, cy: number, outer: number, inner: number, tips: number, colour: string, alpha = 1): this {
    const points: [number, number][] = []
    for (let i = 0; i < tips * 2; i++) {
      const radius = i % 2 ? inner : outer
      // Starts at -90 degrees, which points up because y grows downwards. Five tips give ten
      // points 36 degrees apart, outer and inner in turn.
      const angle = (Math.PI * i) / tips - Math.PI / 2
      points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)])
    }
    return this.polygon(points, colour, alpha)
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, (x, y) => {
      const i = (y * this.width + x) * 4
      return [
        Math.round(this.px[i]!),
        Math.round(this.px[i + 1]!),
        Math.round(this.px[i + 2]!),
        Math.round(this.px[i + 3]!),
      ]
    })
  }
}
