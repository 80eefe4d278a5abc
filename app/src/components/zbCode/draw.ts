// QR drawing for zbCode: the matrix from the qrcode library, painted module by module so the
// position markers can take their own colour.
import QRCode from 'qrcode'

export type SizeUnit = 'rpx' | 'upx' | 'px'

/** The drawn size in CSS px: rpx/upx are 1/750 of the window width. */
export function toPx(size: number, unit: SizeUnit, windowWidth: number): number {
  return unit === 'px' ? size : (size * windowWidth) / 750
}

export interface QrMatrix {
  size: number
  dark(row: number, col: number): boolean
}

export function qrMatrix(text: string, withIcon = false): QrMatrix {
  // a centre icon hides modules: use the highest error correction then
  const qr = QRCode.create(text, { errorCorrectionLevel: withIcon ? 'H' : 'M' })
  const m = qr.modules
  return { size: m.size, dark: (r, c) => !!m.get(r, c) }
}

/** Whether a module belongs to one of the three 7x7 position markers. */
export function isFinder(row: number, col: number, size: number): boolean {
  const inBox = (r0: number, c0: number) => row >= r0 && row < r0 + 7 && col >= c0 && col < c0 + 7
  return inBox(0, 0) || inBox(0, size - 7) || inBox(size - 7, 0)
}

export interface QrStyle {
  background: string
  foreground: string
  pdground: string
}

/** Paints the code into a square of `px` pixels with a one-module quiet zone. */
export function paintQr(ctx: CanvasRenderingContext2D, matrix: QrMatrix, px: number, style: QrStyle): void {
  const n = matrix.size + 2
  const cell = px / n
  ctx.fillStyle = style.background
  ctx.fillRect(0, 0, px, px)
  for (let r = 0; r < matrix.size; r++) {
    for (let c = 0; c < matrix.size; c++) {
      if (!matrix.dark(r, c)) continue
      ctx.fillStyle = isFinder(r, c, matrix.size) ? style.pdground : style.foreground
      // overlap by a fraction so neighbouring modules leave no hairline gaps
      const x = Math.floor((c + 1) * cell)
      const y = Math.floor((r + 1) * cell)
      ctx.fillRect(x, y, Math.ceil(cell) + 0.5, Math.ceil(cell) + 0.5)
    }
  }
}
