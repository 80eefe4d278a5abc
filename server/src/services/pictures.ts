// Uploaded pictures are decoded and drawn again from their pixels, so what is stored is only ever
// a picture: trailing bytes, script in text chunks, EXIF and GPS never survive the re-encode.
import sharp from 'sharp'

// every upload is new: sharp's cache of recent inputs would only hold memory
sharp.cache(false)

export interface PictureLimits {
  /** most pixels of the picture as sent (checked from its header, before decoding) */
  maxInputPixels: number
  /** the stored copy fits inside longSide × shortSide, turned with the picture */
  longSide: number
  shortSide: number
  /** the small copy for cards and lists fits inside this square */
  thumbSide: number
}

export interface EncodedPicture {
  data: Buffer
  width: number
  height: number
}

export interface ProcessedPicture {
  mime: 'image/jpeg' | 'image/png' | 'image/webp'
  ext: 'jpg' | 'png' | 'webp'
  full: EncodedPicture
  thumb: EncodedPicture
}

export class PictureRefused extends Error {}

// Formats a phone sends; GIFs keep their first frame only and are stored as PNG.
const OUTPUT: Record<string, { mime: ProcessedPicture['mime']; ext: ProcessedPicture['ext'] }> = {
  jpeg: { mime: 'image/jpeg', ext: 'jpg' },
  png: { mime: 'image/png', ext: 'png' },
  gif: { mime: 'image/png', ext: 'png' },
  webp: { mime: 'image/webp', ext: 'webp' },
}

const REFUSED_FORMAT = '只能上传 JPG、PNG、GIF 或 WEBP 格式的图片'
const BROKEN = '图片已损坏或不完整，无法识别，请重新选择'

function encode(pipeline: sharp.Sharp, ext: ProcessedPicture['ext']): sharp.Sharp {
  if (ext === 'jpg') return pipeline.jpeg({ quality: 82, mozjpeg: false })
  if (ext === 'webp') return pipeline.webp({ quality: 80 })
  return pipeline.png({ compressionLevel: 6, adaptiveFiltering: false })
}

function tooBig(limits: PictureLimits): PictureRefused {
  return new PictureRefused(`图片尺寸过大（最多${Math.round(limits.maxInputPixels / 100_000) / 10}百万像素）`)
}

const overLimit = (e: unknown) => /pixel limit/i.test(String((e as Error | undefined)?.message))

/** Decodes, turns upright, caps and re-encodes a picture; throws PictureRefused for anything else. */
export async function processPicture(input: Buffer, limits: PictureLimits): Promise<ProcessedPicture> {
  // failOn 'warning': a truncated or damaged picture is refused rather than stored half grey
  const options: sharp.SharpOptions = {
    limitInputPixels: limits.maxInputPixels,
    failOn: 'warning',
    pages: 1,
    sequentialRead: true,
  }
  let meta: sharp.Metadata
  try {
    meta = await sharp(input, options).metadata()
  } catch (e) {
    throw overLimit(e) ? tooBig(limits) : new PictureRefused(REFUSED_FORMAT)
  }
  const out = meta.format ? OUTPUT[meta.format] : undefined
  if (!out) throw new PictureRefused(REFUSED_FORMAT)
  const pageHeight = meta.pageHeight ?? meta.height
  if (!meta.width || !pageHeight) throw new PictureRefused(BROKEN)
  if (meta.width * pageHeight > limits.maxInputPixels) throw tooBig(limits)

  // EXIF orientation 5-8 swaps width and height
  const upright = (meta.orientation ?? 1) >= 5
  const w = upright ? pageHeight : meta.width
  const h = upright ? meta.width : pageHeight
  const [boxW, boxH] = w >= h ? [limits.longSide, limits.shortSide] : [limits.shortSide, limits.longSide]

  let pixels: { data: Buffer; info: sharp.OutputInfo }
  try {
    // one decode: the upright, capped picture as raw pixels; both copies are encoded from it
    pixels = await sharp(input, options)
      .rotate()
      .resize({ width: boxW, height: boxH, fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true })
  } catch (e) {
    throw overLimit(e) ? tooBig(limits) : new PictureRefused(BROKEN)
  }
  const raw = {
    raw: { width: pixels.info.width, height: pixels.info.height, channels: pixels.info.channels },
  }
  // JPEG has no transparency: flatten onto white rather than let it turn black
  const fromRaw = () => {
    const p = sharp(pixels.data, raw)
    return out.ext === 'jpg' && pixels.info.channels === 4 ? p.flatten({ background: '#ffffff' }) : p
  }
  const [full, thumb] = await Promise.all([
    encode(fromRaw(), out.ext).toBuffer({ resolveWithObject: true }),
    encode(
      fromRaw().resize({
        width: limits.thumbSide,
        height: limits.thumbSide,
        fit: 'inside',
        withoutEnlargement: true,
      }),
      out.ext,
    ).toBuffer({ resolveWithObject: true }),
  ])
  return {
    ...out,
    full: { data: full.data, width: full.info.width, height: full.info.height },
    thumb: { data: thumb.data, width: thumb.info.width, height: thumb.info.height },
  }
}
