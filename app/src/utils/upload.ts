// Picture uploads to "upload/image": pick, upload with progress, call back with the reply.
import { chooseImage, hideLoading, showLoading, uploadFile } from '@/kit'
import { NETWORK_TIMEOUT } from '@/config'
import { apiUrl, authHeader, handleUnauthorised, type Envelope, NETWORK_FAILED, TIMED_OUT } from './request'
import { t } from './i18n'

export const UPLOAD_PATH = 'upload/image'

export interface UploadedImage {
  url: string
  name: string
  [field: string]: unknown
}

export type UploadReply = Envelope<UploadedImage>

/** Failure codes: 1 camera refused, 2 album refused, 0 anything else (cancelled, network, server). */
export interface UploadFailure {
  code: 0 | 1 | 2
  msg: string
  cancelled?: boolean
}

export interface UploadChoice {
  url?: string
  /** how many pictures may be picked (default 1) */
  count?: number
  /** where pictures may come from (default both) */
  sourceType?: ('album' | 'camera')[]
}

function failure(code: 0 | 1 | 2, msg: string, cancelled = false): UploadFailure {
  return cancelled ? { code, msg, cancelled } : { code, msg }
}

function pickFailure(e: unknown, sources: ('album' | 'camera')[]): UploadFailure {
  const code = (e as { code?: string } | null)?.code
  if (code === 'denied') {
    // which permission was refused: the camera only when the album was not offered
    return failure(sources.includes('album') ? 2 : 1, t('没有开启权限'))
  }
  if (code === 'cancel') return failure(0, t('已取消'), true)
  return failure(0, e instanceof Error ? e.message : t('选择图片失败'))
}

function parseReply(text: string): UploadReply | undefined {
  try {
    const v = JSON.parse(text) as unknown
    return v && typeof v === 'object' && typeof (v as UploadReply).status === 'number'
      ? (v as UploadReply)
      : undefined
  } catch {
    return undefined
  }
}

/** Uploads one local picture; resolves with the reply envelope (data.url, data.name), rejects with a failure. */
export async function uploadImgs(filePath: string, path: string = UPLOAD_PATH): Promise<UploadReply> {
  const header = authHeader()
  // the browser sets the multipart content type with its boundary
  delete header['content-type']
  showLoading({ title: t('上传中') + ' 0%', mask: true })
  let result
  try {
    result = await uploadFile({
      url: apiUrl(path),
      filePath,
      name: 'file',
      header,
      timeout: NETWORK_TIMEOUT,
      onProgress: (p) => showLoading({ title: t('上传中') + ' ' + Math.round(p) + '%', mask: true }),
    })
  } catch (e) {
    hideLoading()
    throw failure(0, t(e instanceof Error && e.message === 'timeout' ? TIMED_OUT : NETWORK_FAILED))
  }
  hideLoading()
  const reply = parseReply(result.data)
  if (reply?.status === 200) return reply
  if (reply?.status === 401 || result.statusCode === 401) handleUnauthorised()
  throw failure(0, reply?.msg || t('上传失败'))
}

/**
 * Lets the user pick pictures, uploads each and calls `success` once per uploaded picture with the
 * reply; `fail` gets a failure record (code 1/2 for a refused camera/album).
 */
export async function uploadImageChange(
  opts: string | UploadChoice,
  success: (reply: UploadReply) => void,
  fail?: (err: UploadFailure) => void,
): Promise<void> {
  const o: UploadChoice = typeof opts === 'string' ? { url: opts } : opts
  const sources = o.sourceType ?? ['album', 'camera']
  let picked
  try {
    picked = await chooseImage({ count: o.count ?? 1, sourceType: sources })
  } catch (e) {
    fail?.(pickFailure(e, sources))
    return
  }
  // a picker that hands back more than asked for never uploads past the count
  for (const image of picked.slice(0, Math.max(1, o.count ?? 1))) {
    try {
      success(await uploadImgs(image.path, o.url || UPLOAD_PATH))
    } catch (e) {
      fail?.(isFailure(e) ? e : failure(0, t('上传失败')))
    }
  }
}

/** Picks one picture and uploads it; resolves with the reply. */
export function uploadImageOne(opts: string | UploadChoice = UPLOAD_PATH): Promise<UploadReply> {
  return new Promise((resolve, reject) => {
    const o: UploadChoice = typeof opts === 'string' ? { url: opts } : opts
    let settled = false
    void uploadImageChange(
      { ...o, count: 1 },
      (r) => {
        settled = true
        resolve(r)
      },
      (e) => {
        settled = true
        reject(e)
      },
    ).then(() => {
      if (!settled) reject(failure(0, t('上传失败')))
    })
  })
}

export function isFailure(e: unknown): e is UploadFailure {
  return !!e && typeof e === 'object' && 'code' in e && 'msg' in e
}
