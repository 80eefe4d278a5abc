// Every setting comes from the environment, with defaults that are safe for a development machine.
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface Config {
  production: boolean
  nodeEnv: string
  port: number
  host: string
  /** folder of the SQLite file and the stored uploads */
  dataDir: string
  /** PostgreSQL URL; empty means the embedded SQLite file */
  databaseUrl: string
  /** folder of the built client */
  appDist: string
  /** folder of the seed pictures served at /statics/images */
  staticsDir: string
  /** public origin used to build absolute addresses of stored files; empty means root-relative */
  publicUrl: string
  bodyLimitBytes: number
  uploadMaxBytes: number
  uploadMaxPixels: number
  uploadsPerMinute: number
  sessionTtlSeconds: number
  settingsCacheSeconds: number
  trustProxy: boolean
  logLevel: string
  /** when set, the demo accounts use this password */
  demoPassword: string
  /** the password of the home feed's operator dialog, checked on the server; empty turns it off */
  operatorPassword: string
  /** seconds between the auto refresh job's looks at the schedule; 0 keeps the job off on this instance */
  autoRefreshIntervalSeconds: number
  sms: {
    sandbox: boolean
    /** the code the sandbox issues, for demos and tests; empty means a random code */
    sandboxCode: string
    codeTtlSeconds: number
    perPhonePerHour: number
    perIpPerHour: number
    resendSeconds: number
    gatewayUrl: string
    gatewayToken: string
    template: string
  }
  captcha: {
    sandbox: boolean
    ttlSeconds: number
  }
  loginAttempts: {
    perPhone: number
    windowSeconds: number
  }
  wechat: {
    sandbox: boolean
    /** the official account of the invite page's web authorisation */
    webAppId: string
    webAppSecret: string
  }
  apple: {
    sandbox: boolean
    /** the app's bundle id: the audience of Apple identity tokens */
    clientId: string
  }
}

type Env = Record<string, string | undefined>

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value < min)
    throw new Error(`setting ${name} must be a number of at least ${min}`)
  return Math.floor(value)
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return fallback
  return raw === '1' || raw === 'true' || raw === 'yes' || raw === 'on'
}

function text(env: Env, name: string, fallback = ''): string {
  const raw = env[name]
  return raw === undefined ? fallback : raw.trim()
}

function folder(value: string, base: string): string {
  return isAbsolute(value) ? value : resolve(base, value)
}

// A relative DATA_DIR is taken from where the command was started: npm runs workspace scripts
// inside server/, and tells the starting folder in INIT_CWD.
export function loadConfig(env: Env = process.env, cwd = env.INIT_CWD || process.cwd()): Config {
  const nodeEnv = text(env, 'NODE_ENV', 'development') || 'development'
  const production = nodeEnv === 'production'
  const sandboxDefault = !production
  const captchaSandbox = flag(env, 'CAPTCHA_SANDBOX', false)
  if (production && captchaSandbox) throw new Error('CAPTCHA_SANDBOX cannot be used in production mode')
  const smsSandbox = flag(env, 'SMS_SANDBOX', sandboxDefault)
  if (production && smsSandbox) throw new Error('SMS_SANDBOX cannot be used in production mode')
  const wechatSandbox = flag(env, 'WECHAT_SANDBOX', sandboxDefault)
  const appleSandbox = flag(env, 'APPLE_SANDBOX', sandboxDefault)
  if (production && (wechatSandbox || appleSandbox)) {
    throw new Error('WECHAT_SANDBOX and APPLE_SANDBOX cannot be used in production mode')
  }
  if (!smsSandbox && !text(env, 'SMS_GATEWAY_URL')) {
    throw new Error('SMS_GATEWAY_URL is required when the SMS sandbox is off')
  }
  return {
    production,
    nodeEnv,
    port: int(env, 'PORT', 8080, 0),
    host: text(env, 'HOST', '0.0.0.0') || '0.0.0.0',
    dataDir: folder(text(env, 'DATA_DIR', './data') || './data', cwd),
    databaseUrl: text(env, 'DATABASE_URL'),
    appDist: folder(text(env, 'APP_DIST', '../app/dist') || '../app/dist', serverRoot),
    staticsDir: folder(text(env, 'STATICS_DIR', 'seed-assets') || 'seed-assets', serverRoot),
    publicUrl: text(env, 'PUBLIC_URL').replace(/\/+$/, ''),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 1024 * 1024, 1024),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024),
    uploadMaxPixels: int(env, 'UPLOAD_MAX_PIXELS', 40_000_000, 1),
    uploadsPerMinute: int(env, 'UPLOADS_PER_MINUTE', 30, 1),
    sessionTtlSeconds: int(env, 'SESSION_TTL_SECONDS', 30 * 24 * 3600, 60),
    settingsCacheSeconds: int(env, 'SETTINGS_CACHE_SECONDS', 5, 0),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    logLevel: text(env, 'LOG_LEVEL', nodeEnv === 'test' ? 'warn' : 'info') || 'info',
    demoPassword: text(env, 'DEMO_PASSWORD', production ? '' : 'Velq2026x'),
    operatorPassword: text(env, 'OPERATOR_PASSWORD', production ? '' : '8888'),
    autoRefreshIntervalSeconds: int(env, 'AUTO_REFRESH_INTERVAL_SECONDS', 15, 0),
    sms: {
      sandbox: smsSandbox,
      sandboxCode: smsSandbox ? text(env, 'SMS_SANDBOX_CODE') : '',
      codeTtlSeconds: int(env, 'SMS_CODE_TTL_SECONDS', 5 * 60, 30),
      perPhonePerHour: int(env, 'SMS_PER_PHONE_PER_HOUR', 5, 1),
      perIpPerHour: int(env, 'SMS_PER_IP_PER_HOUR', 20, 1),
      resendSeconds: int(env, 'SMS_RESEND_SECONDS', 60, 0),
      gatewayUrl: text(env, 'SMS_GATEWAY_URL'),
      gatewayToken: text(env, 'SMS_GATEWAY_TOKEN'),
      template: text(env, 'SMS_TEMPLATE'),
    },
    captcha: {
      sandbox: captchaSandbox,
      ttlSeconds: int(env, 'CAPTCHA_TTL_SECONDS', 5 * 60, 30),
    },
    loginAttempts: {
      perPhone: int(env, 'LOGIN_ATTEMPTS_PER_PHONE', 10, 1),
      windowSeconds: int(env, 'LOGIN_ATTEMPTS_WINDOW_SECONDS', 15 * 60, 60),
    },
    wechat: {
      sandbox: wechatSandbox,
      webAppId: text(env, 'WECHAT_WEB_APP_ID'),
      webAppSecret: text(env, 'WECHAT_WEB_APP_SECRET'),
    },
    apple: {
      sandbox: appleSandbox,
      clientId: text(env, 'APPLE_CLIENT_ID'),
    },
  }
}

/** What may be written to the log at start-up: every setting except the secrets. */
export function describeConfig(config: Config): Record<string, unknown> {
  return {
    nodeEnv: config.nodeEnv,
    port: config.port,
    host: config.host,
    dataDir: config.dataDir,
    database: config.databaseUrl ? 'postgresql' : 'sqlite',
    appDist: config.appDist,
    smsSandbox: config.sms.sandbox,
    captchaSandbox: config.captcha.sandbox,
    wechatSandbox: config.wechat.sandbox,
    appleSandbox: config.apple.sandbox,
    autoRefreshIntervalSeconds: config.autoRefreshIntervalSeconds,
  }
}
