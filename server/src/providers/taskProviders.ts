// The reward-task providers: the signed links that open them for one user, and the signatures of
// the callbacks they send when a task is finished. The keys never leave this module's caller, the
// server: the app only ever receives the finished link.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { TaskProviderConfig } from '../config.ts'

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

/** The link kinds the task page asks for, by the entry's key. */
export const LINK_KEYS = ['xw', 'sy', 'xxw', 'qcw'] as const
export type LinkKey = (typeof LINK_KEYS)[number]

/** What the phone reports about itself for the providers; the uid is always the server's. */
export interface DeviceFields {
  /** 1 iOS, 2 Android */
  ptype: 1 | 2
  deviceid: string
  /** Android API level; 0 when unknown or iOS */
  androidosv: number
  msaoaid: string
  /** the system device id, for the second offer wall */
  sysdeviceid: string
}

export class ProviderNotConfigured extends Error {}

/** A root-relative setting names this server itself (the sandboxes); it is made absolute here. */
function absolute(address: string, origin: string): string {
  return address.startsWith('/') ? origin + address : address
}

/** Phones with several SIM slots report "imei1,imei2": the providers know the first. */
export function firstDeviceId(raw: string): string {
  return raw.split(',')[0]!.trim()
}

export function xianwanLink(cfg: TaskProviderConfig, uid: number, d: DeviceFields, origin: string): string {
  const deviceid = firstDeviceId(d.deviceid)
  if (d.ptype === 1) {
    const app = cfg.xianwanIos
    if (!app.url || !app.appId || !app.secret) throw new ProviderNotConfigured('闲玩')
    const keycode = md5(`${app.appId}${deviceid}${d.ptype}${uid}${app.secret}`)
    return (
      absolute(app.url, origin) +
      `?ptype=${d.ptype}&deviceid=${encodeURIComponent(deviceid)}&appid=${app.appId}&appsign=${uid}&keycode=${keycode}`
    )
  }
  const app = cfg.xianwanAndroid
  if (!app.url || !app.appId || !app.secret) throw new ProviderNotConfigured('闲玩')
  const keycode = md5(`${app.appId}${deviceid}${d.msaoaid}${d.androidosv}${d.ptype}${uid}${app.secret}`)
  return (
    absolute(app.url, origin) +
    `?ptype=${d.ptype}&androidosv=${d.androidosv}&msaoaid=${encodeURIComponent(d.msaoaid)}` +
    `&deviceid=${encodeURIComponent(deviceid)}&appid=${app.appId}&appsign=${uid}&keycode=${keycode}`
  )
}

export function h5TaskLink(cfg: TaskProviderConfig, uid: number, origin: string): string {
  const { url, channelId, channelKey } = cfg.h5
  if (!url || !channelId || !channelKey) throw new ProviderNotConfigured('H5任务')
  const sign = md5(`${channelId}-${channelKey}:sdkUserId=${uid}&`).toUpperCase()
  return absolute(url, origin) + `/#/?channelId=${channelId}&userId=${uid}&sign=${sign}`
}

export function offerWallLink(cfg: TaskProviderConfig, uid: number, d: DeviceFields, origin: string): string {
  const { url, publisherId, publisherKey } = cfg.offerWall
  if (!url || !publisherId || !publisherKey) throw new ProviderNotConfigured('任务墙')
  const deviceid = firstDeviceId(d.sysdeviceid)
  const keycode = md5(`${publisherId}${deviceid}2${uid}${publisherKey}`)
  return (
    absolute(url, origin) +
    `?userid=${uid}&deviceid=${encodeURIComponent(deviceid)}&ptype=2&pid=${publisherId}` +
    `&keycode=${keycode}&xwdeviceid=${encodeURIComponent(d.msaoaid)}`
  )
}

export function providerLink(
  cfg: TaskProviderConfig,
  key: LinkKey,
  uid: number,
  d: DeviceFields,
  origin: string,
): string {
  switch (key) {
    case 'xw':
      return xianwanLink(cfg, uid, d, origin)
    case 'sy':
      return h5TaskLink(cfg, uid, origin)
    case 'xxw':
      return offerWallLink(cfg, uid, d, origin)
    case 'qcw':
      if (!cfg.gameSite) throw new ProviderNotConfigured('游戏站')
      return absolute(cfg.gameSite, origin)
  }
}

// ---- callbacks -------------------------------------------------------------------------------

/** Providers that report finished tasks to us, each with its own key. */
export const CALLBACK_PROVIDERS = ['xianwan', 'offerwall', 'h5', 'voice'] as const
export type CallbackProvider = (typeof CALLBACK_PROVIDERS)[number]

export const PROVIDER_NAMES: Record<CallbackProvider, string> = {
  xianwan: '闲玩游戏',
  offerwall: '任务墙',
  h5: 'H5任务',
  voice: '语音红包',
}

/** One finished task as a provider reports it; `amount` in fen (the voice ad's is ours, not theirs). */
export interface Callback {
  appid: string
  trans_id: string
  uid: string
  amount: string
  device: string
  ip: string
  sign: string
}

/**
 * The key a callback of this provider is signed with; for Xianwan the app id says which of the two
 * apps (Android or iOS) sent it. Empty when the provider or app is not configured.
 */
export function callbackKey(cfg: TaskProviderConfig, provider: CallbackProvider, appid: string): string {
  switch (provider) {
    case 'xianwan':
      if (appid && appid === cfg.xianwanAndroid.appId) return cfg.xianwanAndroid.secret
      if (appid && appid === cfg.xianwanIos.appId) return cfg.xianwanIos.secret
      return ''
    case 'offerwall':
      return appid && appid === cfg.offerWall.publisherId ? cfg.offerWall.publisherKey : ''
    case 'h5':
      return appid && appid === cfg.h5.channelId ? cfg.h5.channelKey : ''
    case 'voice':
      return cfg.voiceAd.callbackKey
  }
}

/** The text a callback's signature covers: every field in a fixed order, then the key. */
export function callbackSignText(c: Omit<Callback, 'sign'>, key: string): string {
  return `${c.appid}${c.trans_id}${c.uid}${c.amount}${c.device}${c.ip}${key}`
}

export function signCallback(c: Omit<Callback, 'sign'>, key: string): string {
  return md5(callbackSignText(c, key))
}

export function verifyCallback(c: Callback, key: string): boolean {
  if (!key) return false
  const expected = Buffer.from(signCallback(c, key), 'utf8')
  const given = Buffer.from(String(c.sign).toLowerCase(), 'utf8')
  return expected.length === given.length && timingSafeEqual(expected, given)
}
