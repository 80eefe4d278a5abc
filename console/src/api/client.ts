// One way to the console API: the envelope is unwrapped here, a lapsed or missing console login
// ends the session (the store sends the operator to the sign-in page), and every other refusal
// becomes an ApiError whose message the server wrote for a person to read.
export const API_BASE = '/console/api'

export class ApiError extends Error {
  constructor(
    public status: number,
    message: string,
  ) {
    super(message)
  }
}

interface Envelope<T> {
  status: number
  msg: string
  data: T
}

type Hooks = { token: () => string | null; onUnauthorised: () => void; onActivity: () => void }
let hooks: Hooks = { token: () => null, onUnauthorised: () => undefined, onActivity: () => undefined }

export function configureClient(h: Hooks): void {
  hooks = h
}

export type QueryValue = string | number | boolean | undefined | null
export function queryString(query?: Record<string, QueryValue>): string {
  if (!query) return ''
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null || v === '') continue
    params.set(k, String(v))
  }
  const s = params.toString()
  return s ? `?${s}` : ''
}

export async function request<T>(
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  options: { query?: Record<string, QueryValue>; body?: unknown; token?: string } = {},
): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' }
  const token = options.token ?? hooks.token()
  if (token) headers.authorization = `Bearer ${token}`
  if (options.body !== undefined) headers['content-type'] = 'application/json'
  let res: Response
  try {
    res = await fetch(API_BASE + path + queryString(options.query), {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    })
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试')
  }
  let reply: Envelope<T>
  try {
    reply = (await res.json()) as Envelope<T>
  } catch {
    throw new ApiError(res.status, `服务器响应异常（${res.status}）`)
  }
  if (reply.status === 401 || res.status === 401) {
    if (token && !options.token) hooks.onUnauthorised()
    throw new ApiError(401, reply.msg || '请重新登录')
  }
  if (reply.status !== 200) throw new ApiError(reply.status, reply.msg || '操作失败')
  return reply.data
}

export function errorText(e: unknown): string {
  if (e instanceof ApiError) return e.message
  return e instanceof Error ? e.message : '操作失败'
}
