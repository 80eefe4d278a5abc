// Picture uploads: judged by their content, never by name or declared type; stored under a
// server-made name; nothing kept when refused.
import type { FastifyPluginAsync } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import { imageSize } from 'image-size'
import { ApiError, badRequest, ok } from '../lib/envelope.ts'
import { randomToken } from '../lib/secrets.ts'
import { nowSeconds } from '../lib/time.ts'

const ACCEPTED: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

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
        throw (e as { statusCode?: number }).statusCode ? e : badRequest('上传内容不完整，请重新上传')
      }
      if (!part) throw badRequest('请选择要上传的图片')
      if (part.fieldname !== 'file') {
        part.file.resume()
        throw badRequest('请选择要上传的图片（字段 file）')
      }
      let data: Buffer
      try {
        data = await part.toBuffer()
      } catch (e) {
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new ApiError(413, `图片不能超过${megabytes(config.uploadMaxBytes)}`)
        }
        throw badRequest('上传内容不完整，请重新上传')
      }
      if (data.length === 0) throw badRequest('图片内容为空')

      const type = await fileTypeFromBuffer(data)
      const ext = type && ACCEPTED[type.mime]
      if (!type || !ext) throw badRequest('只能上传 JPG、PNG、GIF 或 WEBP 格式的图片')
      let width = 0
      let height = 0
      try {
        const size = imageSize(data)
        width = size.width ?? 0
        height = size.height ?? 0
      } catch {
        // unreadable dimensions: refused below
      }
      if (!width || !height) throw badRequest('图片已损坏，无法识别')
      if (width * height > config.uploadMaxPixels) {
        throw badRequest(`图片尺寸过大（最多${Math.round(config.uploadMaxPixels / 1_000_000)}百万像素）`)
      }

      const now = new Date()
      const folder = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`
      const name = `${folder}/${randomToken().replace(/[-_]/g, '').slice(0, 32)}.${ext}`
      await storage.put(name, data)
      try {
        await db
          .insertInto('uploads')
          .values({
            user_id: request.user!.id,
            name,
            mime: type.mime,
            size: data.length,
            width,
            height,
            created_at: nowSeconds(),
          })
          .execute()
      } catch (e) {
        await storage.remove(name)
        throw e
      }
      return ok({ url: storage.url(name), name }, '上传成功')
    },
  )
}

export default uploadRoutes
