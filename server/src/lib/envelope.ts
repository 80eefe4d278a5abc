// Every reply is {status, msg, data}; status 200 means success.
export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { status: 200, msg, data }
}

export function fail(status: number, msg: string, data: unknown = []): Envelope {
  return { status, msg, data }
}

/** An error a handler throws to answer with a failure envelope (never logged as a fault). */
export class ApiError extends Error {
  readonly statusCode: number
  readonly data: unknown
  constructor(statusCode: number, message: string, data: unknown = []) {
    super(message)
    this.statusCode = statusCode
    this.data = data
  }
}

export const badRequest = (msg: string): ApiError => new ApiError(400, msg)
export const unauthorised = (msg = '请先登录'): ApiError => new ApiError(401, msg)
export const notFound = (msg: string): ApiError => new ApiError(404, msg)
export const tooMany = (msg: string): ApiError => new ApiError(429, msg)
