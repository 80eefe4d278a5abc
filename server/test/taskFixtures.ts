// Known provider keys for the task suites, and a signed provider callback.
import { signCallback, type CallbackProvider } from '../src/providers/taskProviders.ts'
import type { TestServer } from './helper.ts'

/**
 * Every key differs from the others, so a signature made with the wrong one does not match by
 * chance.
 */
export const TASK_ENV = {
  XIANWAN_ANDROID_APPID: '12345',
  XIANWAN_ANDROID_SECRET: 'abcdef0123456789',
  XIANWAN_IOS_APPID: '1234',
  XIANWAN_IOS_SECRET: '9876543210fedcba',
  H5TASK_CHANNEL_ID: '4321',
  H5TASK_CHANNEL_KEY: '0123456789abcdef0123456789abcdef',
  OFFERWALL_PID: '54321',
  OFFERWALL_KEY: 'ABCD_1234_EFGH_567',
  VOICE_AD_CALLBACK_KEY: 'voice-callback-key-for-tests-0001',
}

/**
 * Together with the clock this gives each callback its own transaction id, so two calls are not
 * taken for a replay unless a test passes the same trans_id.
 */
let trans = 0

export function callback(
  provider: CallbackProvider,
  fields: { uid: number | string; amount?: number | string; device?: string; ip?: string; trans_id?: string },
  key = provider === 'voice' ? TASK_ENV.VOICE_AD_CALLBACK_KEY : TASK_ENV.XIANWAN_ANDROID_SECRET,
) {
  const appid =
    provider === 'xianwan'
      ? TASK_ENV.XIANWAN_ANDROID_APPID
      : provider === 'voice'
        ? ''
        : TASK_ENV.OFFERWALL_PID
  // Every field is turned into text before signing, so what is signed is exactly what is sent. The
  // amount is tested against undefined and not for truth, so an explicit 0 goes out as "0" instead
  // of becoming the default 100.
  const c = {
    appid,
    trans_id: fields.trans_id ?? `t${++trans}-${Date.now()}`,
    uid: String(fields.uid),
    amount: fields.amount === undefined ? (provider === 'voice' ? '' : '100') : String(fields.amount),
    device: fields.device ?? '',
    ip: fields.ip ?? '',
  }
  // The signature covers the fields as they are now; a test that changes one afterwards gets a
  // callback that no longer verifies.
  return { ...c, sign: signCallback(c, key) }
}

export async function balanceOf(s: TestServer, userId: number): Promise<number> {
  const row = await s.db
    .selectFrom('users')
    .select('now_money')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  // Number() makes sums such as before + 150 arithmetic even if the driver returns the balance as
  // text.
  return Number(row.now_money)
}

/**
 * No session goes with the request, since a provider identifies itself by the signature in the
 * payload.
 */
export function notify(s: TestServer, provider: CallbackProvider, payload: Record<string, string>) {
  return s.app.inject({ method: 'POST', url: `/api/task/notify/${provider}`, payload })
}
