// Picture uploads: decoded and re-encoded (never stored as sent), kept with a small copy for cards
// and lists under server-made names; nothing kept when refused.
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, badRequest, ok } from '../lib/envelope.ts'
import { randomToken } from '../lib/secrets.ts'
import { nowSeconds } from '../lib/time.ts'
import { PictureRefused, processPicture } from '../services/pictures.ts'

/**
 * Rounds to a tenth by scaling up and down by ten: 1572864 bytes give "1.5MB" and 5242880 give
 * "5MB".
 */
function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`
}

const uploadRoutes: FastifyPluginAsync = async (app) => {
  const { config, storage, db } = app.ctx

  app.post(
    '/upload/image',
    {
      config: {
        requireLogin: true,
        rateLimit: {
          max: config.uploadsPerMinute,
          timeWindow: 60_000,
          // Counts per user when one is known, else per address. The "u" keeps the two kinds of
          // key apart.
          keyGenerator: (request) => (request.user ? `u${request.user.id}` : request.ip),
        },
      },
    },
    async (request) => {
      if (!request.isMultipart()) throw badRequest('请以表单方式上传图片（字段 file）')
      let part
      try {
        part = await request.file({ limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10 } })
      } catch (e) {
        // Errors that already carry a status pass through; others are reported as an incomplete
        // upload.
        throw (e as { statusCode?: number }).statusCode ? e : badRequest('上传内容不完整，请重新上传')
      }
      if (!part) throw badRequest('请选择要上传的图片')
      if (part.fieldname !== 'file') {
        // Drains the unwanted file, as an unread stream could hold up the request.
        part.file.resume()
        throw badRequest('请选择要上传的图片（字段 file）')
      }
      let data: Buffer
      try {
        data = await part.toBuffer()
      } catch (e) {
        // The size limit set above shows itself only here, while the content is being read.
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new ApiError(413, `图片不能超过${megabytes(config.uploadMaxBytes)}`)
        }
        throw badRequest('上传内容不完整，请重新上传')
      }
      if (data.length === 0) throw badRequest('图片内容为空')

      let picture
      try {
        picture = await processPicture(data, {
          maxInputPixels: config.uploadMaxPixels,
          longSide: config.uploadLongSide,
          shortSide: config.uploadShortSide,
          thumbSide: config.uploadThumbSide,
        })
      } catch (e) {
        // Only a refusal is the sender's doing and shows its message; other errors go up
        // unchanged.
        if (e instanceof PictureRefused) throw badRequest(e.message)
        throw e
      }

      const now = new Date()
      // Year and month in UTC, with the month counted from 0, so March 2031 gives "203103".
      const folder = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`
      // Hyphens and underscores are removed, so the only underscore in a name is the one in the
      // small copy's "_s".
      const base = `${folder}/${randomToken().replace(/[-_]/g, '').slice(0, 32)}`
      const name = `${base}.${picture.ext}`
      const thumbName = `${base}_s.${picture.ext}`
      // Lists what has actually been written, so a failure removes exactly those files. The
      // database row comes last and therefore never names a picture that was not stored.
      const stored: string[] = []
      try {
        await storage.put(name, picture.full.data)
        stored.push(name)
        await storage.put(thumbName, picture.thumb.data)
        stored.push(thumbName)
        await db
          .insertInto('uploads')
          .values({
            user_id: request.user!.id,
            name,
            thumb_name: thumbName,
            mime: picture.mime,
            size: picture.full.data.length,
            width: picture.full.width,
            height: picture.full.height,
            created_at: nowSeconds(),
          })
          .execute()
      } catch (e) {
        await Promise.all(stored.map((n) => storage.remove(n)))
        throw e
      }
      return ok({ url: storage.url(name), name, thumb_url: storage.url(thumbName) }, '上传成功')
    },
  )
}

export default uploadRoutes
