// The request client: GET/POST under the API base, the fixed headers, the login token, the reply
// envelope. A call resolves with the whole envelope on status 200 and rejects with a message text.
import { request as kitRequest } from '@/kit'
import { HEADER, HTTP_REQUEST_URL, NETWORK_TIMEOUT, TOKENNAME } from '@/config'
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

/**
 * What the client needs of the login, handed over by the Session store at start-up (the store's
 * own calls go through this client, so it cannot import the store).
 */
export interface SessionLink {
  /** the token to send, "" when none; a login that lapsed meanwhile is dropped first */
  token(): string
  /** forgets the login after the server said it is missing or lapsed */
  clearLogin(): void
  /** the device key a guest's views are counted by, "" when unknown */
  deviceId?(): string
}

const unlinked: SessionLink = { token: () => '', clearLogin: () => undefined }
let session: SessionLink = unlinked

export function linkSession(link: SessionLink | null): void {
  session = link ?? unlinked
}

/** Header of the device key, sent only while nobody is logged in (a user is counted as himself). */
export const DEVICE_HEADER = 'Device-Id'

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
  const token = session.token()
  if (token) header[TOKENNAME] = 'Bearer ' + token
  else {
    const device = session.deviceId?.()
    if (device) header[DEVICE_HEADER] = device
  }
  return header
}

/** Clears the login and sends the user to login, for a reply saying the login is missing or lapsed. */
export function handleUnauthorised(redirect = true): void {
  session.clearLogin()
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
