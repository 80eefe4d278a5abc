// Account settings: WeChat web authorisation, the invite page's download links and the site's filing
// line. Each can be set at build time through its VITE_* variable.
const env = import.meta.env as Record<string, string | undefined>

function setting(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

/** WeChat's web authorisation address (the official account's OAuth page). */
export const WECHAT_AUTH_URL = setting(
  'VITE_WECHAT_AUTH_URL',
  'https://open.weixin.qq.com/connect/oauth2/authorize',
)

/** App id of the WeChat official account that authorises visitors of the invite page. */
export const WECHAT_APPID = setting('VITE_WECHAT_APPID', '')

/** The invite page's four download links. */
export const DOWNLOAD_LINKS = {
  /** the app's page in Tencent's app store */
  yyb: setting('VITE_DOWNLOAD_YYB', 'https://sj.qq.com/'),
  /** the app's page in Xiaomi's app store */
  xiaomi: setting('VITE_DOWNLOAD_XIAOMI', 'https://app.mi.com/'),
  /**
   * the installation package for direct download; no package is served by default, so the web
   * login stands in until VITE_DOWNLOAD_APK names the real one
   */
  apk: setting('VITE_DOWNLOAD_APK', '/pages/users/login/index'),
  /** iPhone visitors use the web login page */
  ios: setting('VITE_DOWNLOAD_IOS', '/pages/users/login/index'),
} as const

/** The site's filing number shown in page footers. */
export const ICP_NUMBER = setting('VITE_ICP_NUMBER', '京ICP备00000000号-1')

/** The national filing site that the filing line opens. */
export const ICP_URL = setting('VITE_ICP_URL', 'https://beian.miit.gov.cn/')

/** Seconds before the code button can be tapped again. */
export const CODE_COUNTDOWN_SECONDS = 60

/** The captcha kind the code button asks the server for (see components/verify). */
export const CAPTCHA_TYPE = setting('VITE_CAPTCHA_TYPE', 'text')
