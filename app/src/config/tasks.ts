// Settings of the reward tasks that the app itself needs. Provider signing keys are not among
// them: every provider link is signed by the server.

/** What the voice-ad plugin is started with on one page (the plugin's own app credentials). */
export interface VoiceAdSettings {
  appId: string
  appSecret: string
  resourceId: string
}

const env = import.meta.env

export const VOICE_AD_ACTIVITY: VoiceAdSettings = {
  appId: env.VITE_VOICE_AD_ACTIVITY_APP_ID || '',
  appSecret: env.VITE_VOICE_AD_ACTIVITY_APP_SECRET || '',
  resourceId: env.VITE_VOICE_AD_ACTIVITY_RESOURCE_ID || '',
}
export const VOICE_AD_TASKS: VoiceAdSettings = {
  appId: env.VITE_VOICE_AD_TASKS_APP_ID || '',
  appSecret: env.VITE_VOICE_AD_TASKS_APP_SECRET || '',
  resourceId: env.VITE_VOICE_AD_TASKS_RESOURCE_ID || '',
}
export const VOICE_AD_AD: VoiceAdSettings = {
  appId: env.VITE_VOICE_AD_AD_APP_ID || '',
  appSecret: env.VITE_VOICE_AD_AD_APP_SECRET || '',
  resourceId: env.VITE_VOICE_AD_AD_RESOURCE_ID || '',
}

/**
 * Origin of the Xianwan game list: the game wall adds its bridge script to pages of this origin
 * only. Empty means this app's own origin, where the server's sandbox of the game list answers.
 */
export const XIANWAN_ORIGIN: string = env.VITE_XIANWAN_ORIGIN || ''
