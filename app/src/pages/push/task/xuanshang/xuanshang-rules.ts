// Rules of the daily tasks page: the device facts the providers' links carry, and what each entry
// key does. The links themselves are signed by the server for the logged-in user.
import type { SystemInfo } from '@/kit'
import type { TaskDeviceFields, TaskLinkKey } from '@/api/task'

/** Android API levels by system version (major, or major.minor where a minor had its own level). */
const API_LEVELS: [string, number][] = [
  ['15', 35],
  ['14', 34],
  ['13', 33],
  ['12.1', 32],
  ['12', 31],
  ['11', 30],
  ['10', 29],
  ['9', 28],
  ['8.1', 27],
  ['8', 26],
  ['7.1', 25],
  ['7', 24],
  ['6', 23],
  ['5.1', 22],
  ['5', 21],
]

/** The API level of an Android system version such as "13" or "8.1.0"; 0 when unknown. */
export function androidApiLevel(system: string): number {
  const m = /(\d+)(?:\.(\d+))?/.exec(String(system ?? ''))
  if (!m) return 0
  const major = Number(m[1])
  if (major > 15) return 35 + (major - 15)
  const minor = `${major}.${m[2] ?? '0'}`
  for (const [v, level] of API_LEVELS) if (v === minor) return level
  for (const [v, level] of API_LEVELS) if (v === String(major)) return level
  return 0
}

/** Phones with several SIM slots report "imei1,imei2": the providers know the first. */
export function firstImei(raw: string): string {
  return String(raw ?? '')
    .split(',')[0]!
    .trim()
}

/**
 * What the providers are told about this phone. Android 10 (API 29) and later gives apps no IMEI,
 * so the device id is "0" there; the OAID has no source on this page and stays empty.
 */
export function deviceFields(
  info: Pick<SystemInfo, 'platform' | 'system' | 'deviceId'>,
  imei = '',
): TaskDeviceFields {
  if (info.platform === 'ios') {
    return { ptype: 1, deviceid: info.deviceId, androidosv: 0, msaoaid: '', sysdeviceid: info.deviceId }
  }
  const level = androidApiLevel(info.system)
  return {
    ptype: 2,
    deviceid: level >= 29 ? '0' : firstImei(imei || info.deviceId),
    androidosv: level,
    msaoaid: '',
    sysdeviceid: info.deviceId,
  }
}

export type TaskEntryAction =
  | { kind: 'gameWall' }
  | { kind: 'webview'; link: TaskLinkKey; suffix?: string }
  | { kind: 'plugin'; name: string; click: boolean }
  | { kind: 'voiceAd' }
  | { kind: 'none' }

export const BOUNTY_PLUGIN = 'LingKu-XuanShangModule'
export const GOLD_PLUGIN = 'LingKu-TaoJinModule'

/** What a tap on an entry does, by its key (the entry's `synopsis`). */
export function taskEntryAction(key: string): TaskEntryAction {
  switch (String(key ?? '').trim()) {
    case 'xw':
      return { kind: 'gameWall' }
    case 'tj':
      return { kind: 'plugin', name: GOLD_PLUGIN, click: false }
    case 'sy':
      return { kind: 'webview', link: 'sy' }
    case 'xxw':
      return { kind: 'webview', link: 'xxw', suffix: '&xxw=1' }
    case 'yygg':
      return { kind: 'voiceAd' }
    case 'qcw':
      return { kind: 'webview', link: 'qcw' }
    case 'dl':
      return { kind: 'none' }
    default:
      return { kind: 'plugin', name: BOUNTY_PLUGIN, click: true }
  }
}

/** Taps on the game-wall entry closer together than this open it once. */
export const GAME_WALL_TAP_MS = 200
