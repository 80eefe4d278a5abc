// The request client: GET/POST under the API base, the fixed headers, the login token, the reply
// envelope. A call resolves with the whole envelope on status 200 and rejects with a message text.
import { request as kitRequest } from '@/kit'
import { HEADER, HTTP_REQUEST_URL, NETWORK_TIMEOUT, TOKENNAME } from '@/config'
import { useAppStore } from '@/store/app'
import { toLogin } from './login'
import { t } from './i18n'

export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

export interface RequestOptions {
  /** the call may go out without a login (the token still goes along while one is held) */
  noAuth?: boolean
  /** background calls: a 401 still clears the login but does not open the login page */
  silent?: boolean
}

export type Params = Record<string, unknown>

export const API_BASE = HTTP_REQUEST_URL + '/api/'

export const NETWORK_FAILED = '网络连接失败，请检查网络'
export const TIMED_OUT = '请求超时，请稍后重试'
export const BAD_REPLY = '服务器繁忙，请稍后重试'

/** The text to show for a failed call, whatever form the failure took. */
export function errorText(e: unknown): string {
  if (typeof e === 'string') return e
  if (e instanceof Error) return e.message
  if (e && typeof e === 'object' && 'msg' in e && typeof (e as { msg: unknown }).msg === 'string') {
    return (e as { msg: string }).msg
  }
  return BAD_REPLY
}

function isEnvelope(v: unknown): v is Envelope {
  return !!v && typeof v === 'object' && typeof (v as Envelope).status === 'number'
}

export function apiUrl(path: string): string {
  return API_BASE + path.replace(/^\/+/, '')
}

/**
 * Headers of a call (also used by uploads): the token goes with every call while a user is logged
 * in. `noAuth` only says the call may also go out without one — the listing detail needs the
 * viewer's login to reveal a contact, and a favourite needs it to be saved.
 */
export function authHeader(_noAuth = false): Record<string, string> {
  const header: Record<string, string> = { ...HEADER }
  const app = useAppStore()
  app.checkLapse()
  if (app.token) header[TOKENNAME] = 'Bearer ' + app.token
  return header
}

/** Clears the login and sends the user to login, for a reply saying the login is missing or lapsed. */
export function handleUnauthorised(redirect = true): void {
  useAppStore().LOGOUT()
  if (redirect) void toLogin()
}

async function send<T>(
  method: 'GET' | 'POST',
  path: string,
  data: Params | undefined,
  opts: RequestOptions,
): Promise<Envelope<T>> {
  let reply
  try {
    reply = await kitRequest({
      url: apiUrl(path),
      method,
      data,
      header: authHeader(!!opts.noAuth),
      timeout: NETWORK_TIMEOUT,
    })
  } catch (e) {
    throw t(e instanceof Error && e.message === 'timeout' ? TIMED_OUT : NETWORK_FAILED)
  }
  const body = reply.data
  if (!isEnvelope(body)) throw t(BAD_REPLY)
  if (body.status === 200) return body as Envelope<T>
  if (body.status === 401 || reply.statusCode === 401) handleUnauthorised(!opts.silent)
  throw typeof body.msg === 'string' && body.msg ? body.msg : t(BAD_REPLY)
}

export function get<T = unknown>(
  path: string,
  data?: Params,
  opts: RequestOptions = {},
): Promise<Envelope<T>> {
  return send<T>('GET', path, data, opts)
}

export function post<T = unknown>(
  path: string,
  data?: Params,
  opts: RequestOptions = {},
): Promise<Envelope<T>> {
  return send<T>('POST', path, data, opts)
}

export const request = { get, post }
export default request
