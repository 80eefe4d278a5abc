// The voice red-packet ad with its daily gate, the same on the Earn tab, the daily tasks page and
// the ad page: the count is read once when the page loads, the gate stops at the first limit
// reached, and the ad plays in the provider's native plugin. The reward is the server's business
// (the provider's signed callback); the page grants nothing.
import { ref } from 'vue'
import { hideLoading, KitUnavailableError, plugins, showLoading, storage, toast } from '@/kit'
import { getXlxCount, type XlxCount } from '@/api/activity'
import type { BasicConfig } from '@/api/public'
import type { VoiceAdSettings } from '@/config/tasks'
import { useSession } from '@/store'
import { t } from '@/utils/i18n'
import { errorText } from '@/utils/request'
import { toLogin } from '@/utils/login'

export const VOICE_AD_PLUGIN = 'xlx-voice-read-module'
export const DEFAULT_TIP = '今日活动已结束，明天再来吧~'
export const BUILTIN_LEVEL_TABLE = [10, 40, 100, 5, 1, 0.3, 0.5, 0.8, 2, 2]

/** The level table from the basic configuration ("a,b,c"), or the built-in one. */
export function levelTable(config: Pick<BasicConfig, 'get_level_people'> | null | undefined): number[] {
  const raw = config?.get_level_people
  const text = Array.isArray(raw) ? raw.join(',') : typeof raw === 'string' ? raw : ''
  if (!text.trim()) return BUILTIN_LEVEL_TABLE
  const list = text.split(',').map((n) => Number(n.trim()))
  return list.length && list.every((n) => Number.isFinite(n)) ? list : BUILTIN_LEVEL_TABLE
}

export interface VoiceAdState {
  total: number
  device: number
  ip: number
  on: boolean
  addTime: number
  title: string
  tip: string
}

export function emptyVoiceAdState(): VoiceAdState {
  return { total: 0, device: 0, ip: 0, on: false, addTime: 0, title: '', tip: DEFAULT_TIP }
}

export function voiceAdState(reply: XlxCount | null | undefined): VoiceAdState {
  const c = reply?.count
  const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
  return {
    total: n(c?.total),
    device: n(c?.device),
    ip: n(c?.ip),
    on: !!Number(c?.on ?? 0),
    addTime: n(c?.addTime),
    title: reply?.title ?? '',
    tip: reply?.tip || DEFAULT_TIP,
  }
}

/**
 * The message that stops the ad, or null when it may load. Positions of the level table count from
 * 1: the 9th is the device limit, the 10th the address limit, the 11th the total limit (which
 * `addTime` replaces when the server sends one).
 */
export function voiceAdGate(s: VoiceAdState, table: readonly number[]): string | null {
  const totalLimit = s.addTime !== 0 ? s.addTime : table[10]
  if (totalLimit !== undefined && s.total >= totalLimit) return s.tip
  if (s.on && table[8] !== undefined && s.device >= table[8]) return s.title
  if (s.on && table[9] !== undefined && s.ip >= table[9]) return s.title
  return null
}

interface VoiceAdEvent {
  type?: string
  event?: string
  errorMsg?: string
  errorCode?: string | number
}
interface VoiceAdPlugin {
  init(opts: { appId: string; appSecret: string; debug: boolean }): unknown
  loadVoiceAd(
    opts: { resourceId: string; userId: string; mediaExtra: string; nickname: string },
    onEvent: (e: VoiceAdEvent) => void,
  ): unknown
  showVoiceAd(): unknown
}

/** The page's voice ad: `load()` when the page loads, `start()` on the button. */
export function useVoiceAd(settings: VoiceAdSettings) {
  const session = useSession()
  const state = ref<VoiceAdState>(emptyVoiceAdState())
  const table = ref<number[]>(BUILTIN_LEVEL_TABLE)

  async function load(deviceId: string) {
    table.value = levelTable(storage.get<BasicConfig>('BASIC_CONFIG'))
    if (!session.isLogin) return
    try {
      const reply = await getXlxCount(deviceId)
      state.value = voiceAdState(reply.data)
    } catch {
      // an unread count stays at zero: the gate then lets the ad load
    }
  }

  async function start() {
    if (!session.isLogin) {
      await toLogin()
      return
    }
    const stop = voiceAdGate(state.value, table.value)
    if (stop !== null) {
      toast({ title: stop })
      return
    }
    showLoading({ title: t('加载中') })
    let plugin: VoiceAdPlugin
    try {
      plugin = (await plugins.require(VOICE_AD_PLUGIN)) as VoiceAdPlugin
    } catch (e) {
      hideLoading()
      toast({
        title: e instanceof KitUnavailableError ? t('语音红包需在App中观看，浏览器中不可用') : errorText(e),
      })
      return
    }
    let first = true
    try {
      plugin.init({ appId: settings.appId, appSecret: settings.appSecret, debug: false })
      plugin.loadVoiceAd(
        {
          resourceId: settings.resourceId,
          userId: String(session.uid),
          mediaExtra: '',
          nickname: String(session.userInfo?.nickname ?? ''),
        },
        (e) => {
          if (first) {
            first = false
            hideLoading()
          }
          const name = e?.type ?? e?.event
          if (name === 'onAdLoadSuccess') plugin.showVoiceAd()
          else if (name === 'onAdLoadError')
            toast({ title: `${e.errorMsg ?? ''}(${e.errorCode ?? ''})`, duration: 2000 })
        },
      )
    } catch (e) {
      hideLoading()
      toast({ title: errorText(e) })
    }
  }

  return { state, table, load, start }
}
