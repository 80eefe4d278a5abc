// The one error handler: every failure becomes the envelope, with a message a person can act on.
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ApiError, fail } from '../lib/envelope.ts'
import { securityHeaders } from './securityHeaders.ts'

/**
 * The part of an Ajv error that is read here. parentSchema is optional because Ajv fills it in
 * only in verbose mode.
 */
interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: { errorMessage?: string; title?: string; type?: string; minimum?: number; maximum?: number }
}

const typeNames: Record<string, string> = {
  number: '数字',
  integer: '整数',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
}

/**
 * Reports the first error only. A schema's own errorMessage wins over the texts built from the
 * keyword.
 */
export function validationMessage(errors: AjvError[]): string {
  const e = errors[0]
  if (!e) return '请求参数有误'
  if (e.parentSchema?.errorMessage) return e.parentSchema.errorMessage
  // Turns a JSON pointer into a dotted path: /items/0/name becomes items.0.name. An error on the
  // whole value has an empty path. A title in the schema is preferred to either.
  const path = e.instancePath.replace(/^\//, '').replace(/\//g, '.')
  const field = e.parentSchema?.title ?? path
  const limit = e.params.limit
  switch (e.keyword) {
    case 'required':
      return `缺少参数：${String(e.params.missingProperty)}`
    case 'type':
      // A type without a translation is shown under its schema name.
      return `参数 ${field} 应为${typeNames[String(e.params.type)] ?? String(e.params.type)}`
    case 'minLength':
      return limit === 1 ? `参数 ${field} 不能为空` : `参数 ${field} 至少 ${String(limit)} 个字符`
    case 'maxLength':
      return `参数 ${field} 最多 ${String(limit)} 个字符`
    case 'minimum':
    case 'exclusiveMinimum':
      return `参数 ${field} 不能小于 ${String(limit)}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数 ${field} 不能大于 ${String(limit)}`
    // This is not one of Ajv's built-in keywords, and the bounds are read from the parent schema
    // instead of params. An integer with minimum 1 and maximum 100 gives 应为 1 到 100 之间的整数; with
    // either bound absent, the text just asks for a finite value.
    case 'finite': {
      const { minimum, maximum, type } = e.parentSchema ?? {}
      const kind = type === 'integer' ? '整数' : '数字'
      return minimum !== undefined && maximum !== undefined
        ? `参数 ${field} 应为 ${minimum} 到 ${maximum} 之间的${kind}`
        : `参数 ${field} 应为有限的${kind}`
    }
    case 'pattern':
    case 'format':
      return `参数 ${field} 格式不正确`
    case 'enum':
      return `参数 ${field} 只能是：${((e.params.allowedValues as unknown[]) ?? []).join('、')}`
    case 'const':
      return `参数 ${field} 只能是：${String(e.params.allowedValue)}`
    case 'additionalProperties':
      return `不支持的参数：${String(e.params.additionalProperty)}`
    default:
      // The fallback word covers an error on the whole value, where the field name is empty.
      return `参数 ${field || '内容'} 不正确`
  }
}

/**
 * Looked up before messagesByStatus, since a code says more than a status: several of these codes
 * can share one status but need different advice.
 */
const messagesByCode: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的内容类型',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传文件',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '表单字段过多',
  FST_FIELDS_LIMIT: '表单字段过多',
  FST_PROTO_VIOLATION: '请求内容不正确',
}

const messagesByStatus: Record<number, string> = {
  400: '请求内容格式不正确',
  401: '请先登录',
  403: '没有权限',
  404: '内容不存在',
  405: '不支持的请求方式',
  406: '请求内容不正确',
  413: '提交的内容过大',
  415: '不支持的内容类型',
  429: '操作过于频繁，请稍后再试',
}

/**
 * Requests Node refuses before Fastify sees them (an over-long address or header block, a broken
 * request line, a client too slow to send) still get the envelope and the security headers.
 */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  // The peer is gone or the socket is already closed, so there is nobody to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求地址或请求头过长']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时，请稍后重试']
        : [400, '请求格式不正确']
  this.log.debug({ err }, 'client error')
  if (socket.writable) {
    // No reply object exists at this stage, so the whole HTTP response is built by hand. The
    // length must be counted in bytes: each Chinese character here takes three in UTF-8, and a
    // count of characters would cut the JSON short.
    const body = JSON.stringify(fail(status, msg))
    const head = {
      ...securityHeaders(),
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    }
    const lines = Object.entries(head).map(([k, v]) => `${k}: ${v}`)
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('\r\n')}\r\n\r\n${body}`)
  }
  // The connection is dropped whether or not an answer could be written, matching the connection:
  // close header; after a parse error the remaining bytes cannot be read as further requests.
  socket.destroy(err)
}

/** Addresses the router cannot read (a broken %-escape, an over-long path part): answered before any hook. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const [status, msg] =
    error.code === 'FST_ERR_BAD_URL'
      ? [400, '请求地址格式不正确']
      : error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? [414, '请求地址过长']
        : [400, '请求有误']
  // The headers are set directly because no hook runs for these requests to add them.
  void reply.headers(securityHeaders()).code(status).send(fail(status, msg))
}

/**
 * Wrapping in fp lifts Fastify's encapsulation, so the handler applies to the app that registers
 * this plugin and not just to a scope of its own.
 */
export default fp(async function errors(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError & { data?: unknown }, request, reply) => {
    // Tested before the status: a validation error also carries a 4xx status and would otherwise
    // get a general text that does not name the field.
    if (error.validation) {
      return reply.code(400).send(fail(400, validationMessage(error.validation as unknown as AjvError[])))
    }
    // Errors raised on purpose by the application keep their own message, status and data.
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(fail(error.statusCode, error.message, error.data))
    }
    // An error without a status counts as 500.
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // The error's own message is not passed on. The code is tried first, then the status, then a
      // general text: an unlisted code with status 415 gives 不支持的内容类型, and status 418 gives 请求有误.
      const msg = (error.code && messagesByCode[error.code]) || messagesByStatus[status] || '请求有误'
      return reply.code(status).send(fail(status, msg))
    }
    // Whatever is left is logged in full, while the client gets a fixed text. The reply is 500
    // even if the error carried another status, such as 503.
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(fail(500, '服务器繁忙，请稍后重试'))
  })
})
