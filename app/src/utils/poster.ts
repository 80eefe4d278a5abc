// Poster drawers: listing posters and invite posters, drawn on an off-screen canvas and handed
// back as a picture path.
import { canvasToTempFilePath, createCanvas, loadImage } from '@/kit'
import { APP_NAME } from '@/config'
import { coverCrop, plainText, wrapText } from './posterLayout'
import { t } from './i18n'

type Ctx = CanvasRenderingContext2D

const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

/**
 * Call this before measuring as well as before drawing: measureText uses the font set at that
 * moment, so a later change would make the wrapped lines too wide or too short.
 */
function font(ctx: Ctx, size: number, weight: 'normal' | 'bold' = 'normal'): void {
  ctx.font = `${weight} ${size}px ${FONT}`
}

/**
 * Builds the path without painting it; the caller then clips or fills. It starts just right of the
 * top-left corner, and each arcTo draws one side and rounds the corner at its end.
 */
function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

function drawCover(ctx: Ctx, img: HTMLImageElement, x: number, y: number, w: number, h: number): void {
  // The natural size is the picture's own pixel size, with width and height used when it is 0. A
  // 1500 by 1220 picture in a 750 by 1220 box is drawn from x 375, losing 375 on each side.
  const c = coverCrop(img.naturalWidth || img.width, img.naturalHeight || img.height, w, h)
  ctx.drawImage(img, c.sx, c.sy, c.sw, c.sh, x, y, w, h)
}

function context(canvas: HTMLCanvasElement): Ctx {
  const ctx = canvas.getContext('2d')
  // Both callers are async, so this throw reaches their users as a rejected promise.
  if (!ctx) throw new Error(t('海报生成失败'))
  return ctx
}

export const LISTING_POSTER = { width: 750, height: 1220 }

/**
 * Draws a listing poster from [background, logo, QR code, pointing finger], the title, the
 * description (HTML allowed) and the publisher's name; calls back with the picture path and also
 * resolves with it. Rejects when a picture cannot be read.
 */
export async function PosterCanvas(
  pictures: readonly string[],
  title: string,
  description: string,
  name: string,
  callback?: (path: string) => void,
): Promise<string> {
  const [bgSrc, logoSrc, qrSrc, fingerSrc] = pictures
  // The pictures load in parallel, and one failure among the first three rejects the whole poster.
  // The finger is optional: a missing source or failed load becomes undefined and the poster is
  // drawn without it.
  const [bg, logo, qr, finger] = await Promise.all([
    loadImage(bgSrc),
    loadImage(logoSrc),
    loadImage(qrSrc),
    fingerSrc ? loadImage(fingerSrc).catch(() => undefined) : Promise.resolve(undefined),
  ])
  const { width: W, height: H } = LISTING_POSTER
  const canvas = createCanvas(W, H)
  canvas.id = 'myCanvas'
  const ctx = context(canvas)

  drawCover(ctx, bg, 0, 0, W, H)

  // brand row
  ctx.save()
  // The clip rounds the logo's corners. The restore after it is needed, or everything drawn later
  // would be cut to this 92-pixel square.
  roundRect(ctx, 48, 52, 92, 92, 22)
  ctx.clip()
  ctx.drawImage(logo, 48, 52, 92, 92)
  ctx.restore()
  ctx.fillStyle = '#ffffff'
  ctx.textBaseline = 'alphabetic'
  font(ctx, 42, 'bold')
  ctx.fillText(APP_NAME, 162, 100)
  font(ctx, 26)
  ctx.fillStyle = 'rgba(255,255,255,0.85)'
  ctx.fillText(t('优质项目资源，一扫即达'), 162, 136)

  // card
  const cx = 40
  const cy = 190
  const cw = W - 80
  // With y 190 and 48 left below, the card is 982 high; its width is 670.
  const ch = H - cy - 48
  ctx.save()
  ctx.shadowColor = 'rgba(20, 60, 140, 0.18)'
  ctx.shadowBlur = 24
  ctx.shadowOffsetY = 8
  // The shadow is set between save and restore, so the card casts one and the text and pictures
  // after it do not.
  roundRect(ctx, cx, cy, cw, ch, 28)
  ctx.fillStyle = '#ffffff'
  ctx.fill()
  ctx.restore()

  const px = cx + 44
  const inner = cw - 88
  // `y` is the running text baseline. It starts at 274, and each block moves it down by what it
  // used, so a short title pulls the rest up.
  let y = cy + 84
  ctx.fillStyle = '#1f2329'
  font(ctx, 40, 'bold')
  for (const line of wrapText(plainText(title), inner, (s) => ctx.measureText(s).width, 2)) {
    ctx.fillText(line, px, y)
    y += 56
  }

  y += 4
  ctx.fillStyle = '#5A94FF'
  roundRect(ctx, px, y, 64, 8, 4)
  ctx.fill()
  y += 52

  ctx.fillStyle = '#4e5969'
  font(ctx, 28)
  // Seven lines is what the space allows: after a two-line title the text starts at 442, seven
  // lines bring `y` to 764 and the publisher to 774, above the dashed rule at 872.
  for (const line of wrapText(plainText(description), inner, (s) => ctx.measureText(s).width, 7)) {
    ctx.fillText(line, px, y)
    y += 46
  }

  // publisher
  y += 10
  font(ctx, 26)
  ctx.fillStyle = '#86909c'
  const who = wrapText(t('发布者') + '：' + (name || ''), inner, (s) => ctx.measureText(s).width, 1)[0] ?? ''
  ctx.fillText(who, px, y)

  // footer: dashed rule, QR code, call to action, pointing finger
  const fy = cy + ch - 300
  ctx.strokeStyle = '#e5e6eb'
  ctx.setLineDash([10, 8])
  ctx.lineWidth = 2
  ctx.beginPath()
  ctx.moveTo(px, fy)
  ctx.lineTo(px + inner, fy)
  ctx.stroke()
  ctx.setLineDash([])

  const qrSize = 220
  const qx = px + inner - qrSize
  const qy = fy + 40
  ctx.fillStyle = '#ffffff'
  // A white border of 8 pixels on each side sets the code off from its surroundings.
  ctx.fillRect(qx - 8, qy - 8, qrSize + 16, qrSize + 16)
  ctx.drawImage(qr, qx, qy, qrSize, qrSize)

  ctx.fillStyle = '#1f2329'
  font(ctx, 34, 'bold')
  ctx.fillText(t('长按识别二维码'), px, qy + 80)
  font(ctx, 26)
  ctx.fillStyle = '#86909c'
  ctx.fillText(t('查看项目详情'), px, qy + 126)
  if (finger) ctx.drawImage(finger, qx - 100, qy + 68, 84, 84)

  // The picture is exported after the last drawing call, and the callback runs before the promise
  // resolves.
  const path = await canvasToTempFilePath(canvas)
  callback?.(path)
  return path
}

/**
 * Draws an invite poster: the template over the whole poster and a white band at the bottom with
 * the nickname, the invite code, the site name and the QR code. Calls back with the picture path.
 */
export async function userPosterCanvas(
  pictures: readonly string[],
  nickname: string,
  sn: string | number,
  siteName: string,
  index: number,
  width: number,
  height: number,
  callback?: (path: string, index: number) => void,
): Promise<string> {
  // The QR code comes first here, unlike in PosterCanvas, and both pictures are required.
  const [qrSrc, templateSrc] = pictures
  const [qr, template] = await Promise.all([loadImage(qrSrc), loadImage(templateSrc)])
  const scale = 2
  const W = Math.max(1, Math.round(width))
  const H = Math.max(1, Math.round(height))
  const canvas = createCanvas(W * scale, H * scale)
  canvas.id = 'myCanvas' + index
  const ctx = context(canvas)
  // The bitmap has twice the poster's size in each direction for sharper output; scaling the
  // context lets the layout below keep using W and H.
  ctx.scale(scale, scale)

  drawCover(ctx, template, 0, 0, W, H)

  // Sizes follow the poster. At 300 by 500 the band is 100 high, the margin 15 and the band's top
  // 385.
  const band = Math.round(H * 0.2)
  const margin = Math.round(W * 0.05)
  const by = H - band - margin
  ctx.save()
  ctx.shadowColor = 'rgba(0,0,0,0.12)'
  ctx.shadowBlur = 12
  roundRect(ctx, margin, by, W - margin * 2, band, Math.round(band * 0.12))
  ctx.fillStyle = 'rgba(255,255,255,0.96)'
  ctx.fill()
  ctx.restore()

  const qrSize = Math.round(band * 0.8)
  // In the same example the code is 80 wide and starts at 198, so it ends at 278, 7 inside the
  // band's right edge at 285.
  const qx = W - margin * 2 - qrSize + Math.round(margin / 2)
  const qy = by + Math.round((band - qrSize) / 2)
  ctx.drawImage(qr, qx, qy, qrSize, qrSize)

  const tx = margin * 2
  const textWidth = qx - tx - margin / 2
  // The lower bounds keep text readable on small posters, where a share of the band would be tiny.
  const big = Math.max(12, Math.round(band * 0.17))
  const small = Math.max(10, Math.round(band * 0.12))
  const measure = (s: string) => ctx.measureText(s).width
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = '#1f2329'
  font(ctx, big, 'bold')
  // Each text is cut to one line that ends before the QR code, and baselines are shares of the
  // band, so the three rows keep their spacing at any height.
  ctx.fillText(wrapText(nickname || '', textWidth, measure, 1)[0] ?? '', tx, by + band * 0.34)
  font(ctx, small)
  ctx.fillStyle = '#4e5969'
  ctx.fillText(wrapText(t('邀请码') + '：' + sn, textWidth, measure, 1)[0] ?? '', tx, by + band * 0.58)
  ctx.fillStyle = '#86909c'
  const invite = t('邀您加入') + (siteName || APP_NAME)
  ctx.fillText(wrapText(invite, textWidth, measure, 1)[0] ?? '', tx, by + band * 0.8)

  const path = await canvasToTempFilePath(canvas)
  // The index goes back with the path so a caller drawing several posters can tell which one is
  // done.
  callback?.(path, index)
  return path
}
