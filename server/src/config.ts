// Every setting comes from the environment, with defaults that are safe for a development machine.
import { randomBytes, X509Certificate } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, isAbsolute, join, resolve } from 'node:path'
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
  /** folder of the built operator console, served under /console */
  consoleDist: string
  /** folder of the seed pictures served at /statics/images */
  staticsDir: string
  /** public origin used to build absolute addresses of stored files; empty means root-relative */
  publicUrl: string
  bodyLimitBytes: number
  uploadMaxBytes: number
  /** most pixels of an uploaded picture as sent, read from its header before it is decoded */
  uploadMaxPixels: number
  /** stored pictures fit inside long side × short side (a phone screen) */
  uploadLongSide: number
  uploadShortSide: number
  /** the small copy for cards and lists fits inside this square */
  uploadThumbSide: number
  uploadsPerMinute: number
  /** listing reports one user may file per hour */
  reportsPerHour: number
  /** the support chat: messages one sender may send per minute, longest text, ticket lifetime */
  chat: { messagesPerMinute: number; maxChars: number; ticketSeconds: number }
  /** feedback messages one user (or, logged out, one address) may send per hour */
  feedbackPerHour: number
  sessionTtlSeconds: number
  settingsCacheSeconds: number
  /** API replies and pages of at least this many bytes go out compressed to clients that accept it */
  compressMinBytes: number
  /**
   * how long an instance may give a listing-list page again while nothing it shows has changed
   * (milliseconds; 0 reads every page afresh); bounds how late its view counts may be
   */
  listingPageKeepMs: number
  /**
   * which peers may speak for the client in X-Forwarded-For: false (none), a number of proxy hops
   * in front of the server, or a list of proxy addresses and CIDR ranges
   */
  trustProxy: false | number | string[]
  logLevel: string
  /** when set, the demo accounts use this password */
  demoPassword: string
  /** the password of the home feed's operator dialog, checked on the server; empty turns it off */
  operatorPassword: string
  /** phone numbers of accounts that hold the reviewer role without a role row */
  reviewerPhones: string[]
  /** seconds between the auto refresh job's looks at the schedule; 0 keeps the job off on this instance */
  autoRefreshIntervalSeconds: number
  /**
   * account cancellation: days between the request and the closing of the account (a login in
   * between revokes it), and seconds between the closing job's runs (0 keeps it off on this instance)
   */
  cancellation: { waitDays: number; jobSeconds: number }
  /** port of the Prometheus metrics listener; 0 keeps it off */
  metricsPort: number
  /** address the metrics listener binds to; loopback unless a scraper elsewhere needs it */
  metricsHost: string
  /** folder `npm run backup` writes into */
  backupDir: string
  sms: {
    sandbox: boolean
    /** the code the sandbox issues, for demos and tests; empty means a random code */
    sandboxCode: string
    codeTtlSeconds: number
    perPhonePerHour: number
    perIpPerHour: number
    /** codes sent by all instances together, whatever the phone or address */
    globalPerMinute: number
    globalPerHour: number
    resendSeconds: number
    gatewayUrl: string
    gatewayToken: string
    template: string
  }
  captcha: {
    sandbox: boolean
    ttlSeconds: number
  }
  /** failed passwords within the window after which a login must come with a solved captcha */
  loginAttempts: {
    /** for one phone from one address */
    perPhone: number
    /** from one address, whatever the phones */
    perIp: number
    /** for one phone from every address together */
    perPhoneTotal: number
    windowSeconds: number
  }
  wechat: {
    sandbox: boolean
    /** the official account of the invite page's web authorisation */
    webAppId: string
    webAppSecret: string
    /** WeChat's web authorisation page the web sign-in sends visitors to (outside the sandbox) */
    webAuthUrl: string
  }
  apple: {
    sandbox: boolean
    /** the app's bundle id: the audience of Apple identity tokens */
    clientId: string
  }
  console: {
    /** a console sign-in lasts at most this long */
    tokenTtlSeconds: number
    /** and ends sooner when unused this long */
    idleSeconds: number
    /** failed sign-ins in a row after which a staff account is locked */
    maxFailures: number
    lockSeconds: number
    /** sign-in attempts from one address within the window, whatever the accounts */
    attemptsPerIp: number
    attemptsWindowSeconds: number
    /** how long a reviewer holds an item he opened */
    claimSeconds: number
    /** encrypts the staff TOTP secrets at rest; the console refuses sign-ins without it */
    totpKey: string
    /** password of the demo staff accounts; empty (always in production) leaves them out */
    demoPassword: string
    /** TOTP secret (base32) of the demo staff accounts */
    demoTotpSecret: string
  }
  /** WeChat Pay API v3; the sandbox stands in for WeChat's servers with keys made at start */
  wechatPay: {
    sandbox: boolean
    /** the app id the merchant account is bound to (the mobile app's) */
    appId: string
    mchId: string
    /** serial number of the merchant API certificate */
    mchSerial: string
    /** merchant API private key, PEM */
    privateKey: string
    /** WeChat Pay platform certificate or platform public key, PEM */
    platformCert: string
    /** its serial number or public key id, as sent in Wechatpay-Serial */
    platformSerial: string
    /** the APIv3 key that decrypts notification resources (32 characters) */
    apiV3Key: string
    baseUrl: string
    /** the transfer scene WeChat Pay approved for withdrawal payouts */
    transferSceneId: string
  }
  alipay: {
    sandbox: boolean
    appId: string
    /** the application's private key, PEM */
    privateKey: string
    /** Alipay's public key, PEM */
    alipayPublicKey: string
    /** the merchant's partner id (2088...), checked on notifications */
    sellerId: string
    gateway: string
  }
  /** Apple in-app purchase: signed transactions checked against Apple's root certificates */
  appleIap: {
    sandbox: boolean
    bundleId: string
    /** the app's numeric Apple id; required by Apple's checks in the Production environment */
    appAppleId: number
    /** Production or Sandbox (Apple's own test environment) */
    environment: 'Production' | 'Sandbox'
    /** Apple root certificates, PEM or DER files; the sandbox uses its own */
    rootCertificates: Buffer[]
    /** revocation checks with Apple (OCSP) and expiry against the present time */
    onlineChecks: boolean
    /** store product id of an item = this prefix + the item's id */
    productPrefix: string
    /** App Store Server API key, for purchases that come with a legacy receipt instead of a signed one */
    apiKeyId: string
    apiIssuerId: string
    apiPrivateKey: string
  }
  pay: {
    /** the pay channels' sandboxes inside this server (cashier pages, signed notifications) */
    sandbox: boolean
    /** how long an order waits for its payment */
    orderTtlSeconds: number
    /** how often the reconciliation asks the channels about lapsed unpaid orders */
    reconcileSeconds: number
    /** how many times a sandbox repeats a notification that is not acknowledged */
    sandboxNotifyAttempts: number
  }
  /** the outside reward-task providers; every key stays on this server */
  tasks: TaskProviderConfig
  /** identity checks: the two-factor ID check and the face check (Alibaba Cloud Cloudauth) */
  identity: {
    /** the identity service's sandbox inside this server (a table of people who pass, chosen face results) */
    sandbox: boolean
    /** seals the card numbers at rest and keys their digests; never changes once numbers are stored */
    key: string
    /** the service's endpoint; with the sandbox on, the sandbox inside this server */
    endpoint: string
    accessKeyId: string
    accessKeySecret: string
    /** the face-check scene id from the Cloudauth console */
    sceneId: string
    /** ID checks sent to the service for one user per day (China time) */
    checksPerDay: number
    /** face checks started for one user per day */
    faceChecksPerDay: number
  }
  /** the outside QR pay gateway ("hfzfb") */
  hfzfb: {
    /** the gateway's base address; "api/createOrder" and "api/getOrder" hang under it */
    gatewayUrl: string
    /** our merchant id at the gateway */
    mchId: string
    /** the shared signing key; never logged or sent to the client */
    key: string
    signType: 'md5' | 'hmac-sha256'
    /** the gateway's pay type: 1 WeChat, 2 Alipay */
    payType: 1 | 2
  }
}

export interface TaskProviderConfig {
  /** the providers' sandboxes inside this server (task pages that check links and send callbacks) */
  sandbox: boolean
  /** Xianwan game list, one app per phone system; the address may be root-relative (this server) */
  xianwanAndroid: { url: string; appId: string; secret: string }
  xianwanIos: { url: string; appId: string; secret: string }
  /** the H5 task site */
  h5: { url: string; channelId: string; channelKey: string }
  /** the second offer wall */
  offerWall: { url: string; publisherId: string; publisherKey: string }
  /** the outside game site: a plain address, no signature */
  gameSite: string
  /** the voice red-packet ad's server callback */
  voiceAd: {
    callbackKey: string
    rewardFen: number
    dailyPerUser: number
    dailyPerDevice: number
    dailyPerIp: number
  }
  /** the most one provider callback may credit, in fen */
  maxRewardFen: number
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

// the names proxy-addr knows for the private ranges
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function validRange(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true
  const [address, prefix, extra] = entry.split('/')
  if (extra !== undefined || !address) return false
  const family = isIP(address)
  if (!family) return false
  if (prefix === undefined) return true
  if (!/^\d{1,3}$/.test(prefix)) return false
  return Number(prefix) <= (family === 4 ? 32 : 128)
}

/**
 * TRUST_PROXY: off; a hop count ("1" is the one load balancer in front; "on" means the same); or the
 * proxies' addresses and CIDR ranges, comma-separated. Trusting every peer would let any client
 * choose its own address in X-Forwarded-For, so that is not offered.
 */
export function parseTrustProxy(raw: string | undefined): false | number | string[] {
  const value = (raw ?? '').trim().toLowerCase()
  if (value === '' || value === '0' || value === 'off' || value === 'false' || value === 'no') return false
  if (value === 'on' || value === 'true' || value === 'yes') return 1
  if (/^\d+$/.test(value)) return Number(value)
  const entries = value
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)
  const bad = entries.find((e) => !validRange(e))
  if (bad !== undefined || entries.length === 0) {
    throw new Error(
      `setting TRUST_PROXY must be off, a number of proxy hops, or proxy addresses/CIDR ranges separated by commas (not "${bad ?? raw}")`,
    )
  }
  return entries
}

/**
 * A key or certificate setting: the PEM text itself (with "\n" for line breaks, as env files write
 * it), or the path of a file holding it.
 */
export function pem(env: Env, name: string): string {
  const raw = text(env, name)
  if (!raw) return ''
  if (raw.startsWith('-----BEGIN')) return raw.replace(/\\n/g, '\n')
  try {
    return readFileSync(raw, 'utf8').trim()
  } catch {
    throw new Error(`setting ${name} must be PEM text or the path of a readable file`)
  }
}

function certificates(env: Env, name: string): Buffer[] {
  return text(env, name)
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((path) => {
      let raw: Buffer
      try {
        raw = readFileSync(path)
      } catch {
        throw new Error(`setting ${name}: cannot read ${path}`)
      }
      try {
        new X509Certificate(raw)
      } catch {
        throw new Error(`setting ${name}: ${path} is not a certificate (PEM or DER)`)
      }
      return raw
    })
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
  const identitySandbox = flag(env, 'IDENTITY_SANDBOX', sandboxDefault)
  if (production && identitySandbox) throw new Error('IDENTITY_SANDBOX cannot be used in production mode')
  const paySandbox = flag(env, 'PAY_SANDBOX', sandboxDefault)
  if (production && paySandbox) throw new Error('PAY_SANDBOX cannot be used in production mode')
  const hfzfbUrl = text(env, 'HFZFB_GATEWAY_URL').replace(/\/+$/, '')
  if (hfzfbUrl && !/^https?:\/\/[^/]+/i.test(hfzfbUrl))
    throw new Error('setting HFZFB_GATEWAY_URL must be an http(s) address')
  if (production && hfzfbUrl && !hfzfbUrl.toLowerCase().startsWith('https://'))
    throw new Error('setting HFZFB_GATEWAY_URL must be an https address in production mode')
  const signType = text(env, 'HFZFB_SIGN_TYPE', 'md5').toLowerCase()
  if (signType !== 'md5' && signType !== 'hmac-sha256')
    throw new Error('setting HFZFB_SIGN_TYPE must be md5 or hmac-sha256')
  const gatewayPayType = int(env, 'HFZFB_PAY_TYPE', 2, 1)
  if (gatewayPayType !== 1 && gatewayPayType !== 2) throw new Error('setting HFZFB_PAY_TYPE must be 1 or 2')
  const wechatPaySandbox = flag(env, 'WECHAT_PAY_SANDBOX', paySandbox)
  const alipaySandbox = flag(env, 'ALIPAY_SANDBOX', paySandbox)
  const appleIapSandbox = flag(env, 'APPLE_IAP_SANDBOX', paySandbox)
  if (production && (wechatPaySandbox || alipaySandbox || appleIapSandbox)) {
    throw new Error(
      'WECHAT_PAY_SANDBOX, ALIPAY_SANDBOX and APPLE_IAP_SANDBOX cannot be used in production mode',
    )
  }
  const appleEnvironment = text(env, 'APPLE_IAP_ENVIRONMENT', production ? 'Production' : 'Sandbox')
  if (appleEnvironment !== 'Production' && appleEnvironment !== 'Sandbox') {
    throw new Error('setting APPLE_IAP_ENVIRONMENT must be Production or Sandbox')
  }
  if (
    !appleIapSandbox &&
    appleEnvironment === 'Production' &&
    text(env, 'APPLE_IAP_ROOT_CERTS') &&
    int(env, 'APPLE_IAP_APP_APPLE_ID', 0, 0) === 0
  ) {
    throw new Error(
      "APPLE_IAP_APP_APPLE_ID (the app's numeric Apple id) is required in the Production environment",
    )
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
    consoleDist: folder(text(env, 'CONSOLE_DIST', '../console/dist') || '../console/dist', serverRoot),
    staticsDir: folder(text(env, 'STATICS_DIR', 'seed-assets') || 'seed-assets', serverRoot),
    publicUrl: text(env, 'PUBLIC_URL').replace(/\/+$/, ''),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 1024 * 1024, 1024),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024),
    uploadMaxPixels: int(env, 'UPLOAD_MAX_PIXELS', 24_000_000, 1),
    uploadLongSide: int(env, 'UPLOAD_LONG_SIDE', 2560, 16),
    uploadShortSide: int(env, 'UPLOAD_SHORT_SIDE', 1440, 16),
    uploadThumbSide: int(env, 'UPLOAD_THUMB_SIDE', 480, 16),
    uploadsPerMinute: int(env, 'UPLOADS_PER_MINUTE', 30, 1),
    reportsPerHour: int(env, 'REPORTS_PER_HOUR', 10, 1),
    chat: {
      messagesPerMinute: int(env, 'CHAT_MESSAGES_PER_MINUTE', 20, 1),
      maxChars: int(env, 'CHAT_MESSAGE_MAX_CHARS', 500, 1),
      ticketSeconds: int(env, 'CHAT_TICKET_SECONDS', 60, 5),
    },
    feedbackPerHour: int(env, 'FEEDBACK_PER_HOUR', 5, 1),
    sessionTtlSeconds: int(env, 'SESSION_TTL_SECONDS', 30 * 24 * 3600, 60),
    settingsCacheSeconds: int(env, 'SETTINGS_CACHE_SECONDS', 5, 0),
    compressMinBytes: int(env, 'COMPRESS_MIN_BYTES', 1024, 0),
    listingPageKeepMs: int(env, 'LISTING_PAGE_KEEP_MS', 2000, 0),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    logLevel: text(env, 'LOG_LEVEL', nodeEnv === 'test' ? 'warn' : 'info') || 'info',
    demoPassword: text(env, 'DEMO_PASSWORD', production ? '' : 'Velq2026x'),
    operatorPassword: text(env, 'OPERATOR_PASSWORD', production ? '' : '8888'),
    reviewerPhones: text(env, 'REVIEWER_PHONES')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean),
    autoRefreshIntervalSeconds: int(env, 'AUTO_REFRESH_INTERVAL_SECONDS', 15, 0),
    cancellation: {
      waitDays: int(env, 'CANCELLATION_WAIT_DAYS', 7, 1),
      jobSeconds: int(env, 'CANCELLATION_JOB_SECONDS', 600, 0),
    },
    metricsPort: int(env, 'METRICS_PORT', 0, 0),
    metricsHost: text(env, 'METRICS_HOST', '127.0.0.1') || '127.0.0.1',
    backupDir: folder(
      text(env, 'BACKUP_DIR') || join(text(env, 'DATA_DIR', './data') || './data', 'backups'),
      cwd,
    ),
    sms: {
      sandbox: smsSandbox,
      sandboxCode: smsSandbox ? text(env, 'SMS_SANDBOX_CODE') : '',
      codeTtlSeconds: int(env, 'SMS_CODE_TTL_SECONDS', 5 * 60, 30),
      perPhonePerHour: int(env, 'SMS_PER_PHONE_PER_HOUR', 5, 1),
      perIpPerHour: int(env, 'SMS_PER_IP_PER_HOUR', 20, 1),
      globalPerMinute: int(env, 'SMS_GLOBAL_PER_MINUTE', 20, 1),
      globalPerHour: int(env, 'SMS_GLOBAL_PER_HOUR', 200, 1),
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
      perIp: int(env, 'LOGIN_ATTEMPTS_PER_IP', 30, 1),
      perPhoneTotal: int(env, 'LOGIN_ATTEMPTS_PER_PHONE_TOTAL', 50, 1),
      windowSeconds: int(env, 'LOGIN_ATTEMPTS_WINDOW_SECONDS', 15 * 60, 60),
    },
    wechat: {
      sandbox: wechatSandbox,
      webAppId: text(env, 'WECHAT_WEB_APP_ID'),
      webAppSecret: text(env, 'WECHAT_WEB_APP_SECRET'),
      webAuthUrl: text(env, 'WECHAT_WEB_AUTH_URL') || 'https://open.weixin.qq.com/connect/oauth2/authorize',
    },
    apple: {
      sandbox: appleSandbox,
      clientId: text(env, 'APPLE_CLIENT_ID'),
    },
    console: {
      tokenTtlSeconds: int(env, 'CONSOLE_TOKEN_TTL_SECONDS', 8 * 3600, 60),
      idleSeconds: int(env, 'CONSOLE_IDLE_SECONDS', 30 * 60, 60),
      maxFailures: int(env, 'CONSOLE_MAX_FAILURES', 5, 1),
      lockSeconds: int(env, 'CONSOLE_LOCK_SECONDS', 15 * 60, 1),
      attemptsPerIp: int(env, 'CONSOLE_ATTEMPTS_PER_IP', 30, 1),
      attemptsWindowSeconds: int(env, 'CONSOLE_ATTEMPTS_WINDOW_SECONDS', 15 * 60, 60),
      claimSeconds: int(env, 'CONSOLE_CLAIM_SECONDS', 10 * 60, 30),
      totpKey: text(env, 'CONSOLE_TOTP_KEY', production ? '' : 'velquin-development-console-key'),
      // demo staff never exist in production, whatever the environment says
      demoPassword: production ? '' : text(env, 'CONSOLE_DEMO_PASSWORD', 'Staff2026x'),
      demoTotpSecret: production
        ? ''
        : text(env, 'CONSOLE_DEMO_TOTP_SECRET', 'VELQUINDEMOSTAFFTOTPSECRETKEY234'),
    },
    wechatPay: {
      sandbox: wechatPaySandbox,
      appId: text(env, 'WECHAT_PAY_APP_ID'),
      mchId: text(env, 'WECHAT_PAY_MCH_ID'),
      mchSerial: text(env, 'WECHAT_PAY_MCH_SERIAL'),
      privateKey: pem(env, 'WECHAT_PAY_PRIVATE_KEY'),
      platformCert: pem(env, 'WECHAT_PAY_PLATFORM_CERT'),
      platformSerial: text(env, 'WECHAT_PAY_PLATFORM_SERIAL'),
      apiV3Key: text(env, 'WECHAT_PAY_API_V3_KEY'),
      baseUrl: text(env, 'WECHAT_PAY_BASE_URL', 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
      transferSceneId: text(env, 'WECHAT_PAY_TRANSFER_SCENE_ID', '1000'),
    },
    alipay: {
      sandbox: alipaySandbox,
      appId: text(env, 'ALIPAY_APP_ID'),
      privateKey: pem(env, 'ALIPAY_PRIVATE_KEY'),
      alipayPublicKey: pem(env, 'ALIPAY_PUBLIC_KEY'),
      sellerId: text(env, 'ALIPAY_SELLER_ID'),
      gateway: text(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    },
    appleIap: {
      sandbox: appleIapSandbox,
      bundleId: text(env, 'APPLE_IAP_BUNDLE_ID') || text(env, 'APPLE_CLIENT_ID'),
      appAppleId: int(env, 'APPLE_IAP_APP_APPLE_ID', 0, 0),
      environment: appleEnvironment,
      rootCertificates: certificates(env, 'APPLE_IAP_ROOT_CERTS'),
      onlineChecks: flag(env, 'APPLE_IAP_ONLINE_CHECKS', !appleIapSandbox),
      productPrefix: text(env, 'APPLE_IAP_PRODUCT_PREFIX', 'velquin_'),
      apiKeyId: text(env, 'APPLE_IAP_KEY_ID'),
      apiIssuerId: text(env, 'APPLE_IAP_ISSUER_ID'),
      apiPrivateKey: pem(env, 'APPLE_IAP_PRIVATE_KEY'),
    },
    pay: {
      sandbox: paySandbox,
      orderTtlSeconds: int(env, 'PAY_ORDER_TTL_SECONDS', 15 * 60, 60),
      reconcileSeconds: int(env, 'PAY_RECONCILE_SECONDS', 60, 5),
      sandboxNotifyAttempts: int(env, 'PAY_SANDBOX_NOTIFY_ATTEMPTS', 6, 1),
    },
    tasks: taskProviders(env, production),
    identity: {
      sandbox: identitySandbox,
      key: text(env, 'IDENTITY_KEY', production ? '' : DEVELOPMENT_IDENTITY_KEY),
      endpoint: text(env, 'CLOUDAUTH_ENDPOINT', 'https://cloudauth.aliyuncs.com').replace(/\/+$/, ''),
      accessKeyId: text(env, 'CLOUDAUTH_ACCESS_KEY_ID', identitySandbox ? 'sandbox-access-key' : ''),
      // the sandbox checks signatures with a secret made at start unless one is given
      accessKeySecret:
        text(env, 'CLOUDAUTH_ACCESS_KEY_SECRET') || (identitySandbox ? randomBytes(24).toString('hex') : ''),
      sceneId: text(env, 'CLOUDAUTH_SCENE_ID', identitySandbox ? '1000000001' : ''),
      checksPerDay: int(env, 'IDCARD_CHECKS_PER_DAY', 5, 1),
      faceChecksPerDay: int(env, 'FACE_CHECKS_PER_DAY', 5, 1),
    },
    hfzfb: {
      // with the sandbox on and no gateway named, the sandbox inside this server is the gateway
      gatewayUrl: hfzfbUrl,
      mchId: text(env, 'HFZFB_MCH_ID', paySandbox ? 'sandbox-merchant' : ''),
      // the sandbox signs with a key made at start unless one is given
      key: text(env, 'HFZFB_KEY') || (paySandbox ? randomBytes(24).toString('hex') : ''),
      signType: signType as 'md5' | 'hmac-sha256',
      payType: gatewayPayType as 1 | 2,
    },
  }
}

const lowerHex = (n: number) => randomBytes(n).toString('hex').slice(0, n)

function taskProviders(env: Env, production: boolean): TaskProviderConfig {
  const sandbox = flag(env, 'TASK_SANDBOX', !production)
  if (production && sandbox) throw new Error('TASK_SANDBOX cannot be used in production mode')
  // with the sandbox on, unnamed providers are the sandboxes inside this server, with keys made at start
  const or = (name: string, sandboxValue: () => string) => text(env, name) || (sandbox ? sandboxValue() : '')
  return {
    sandbox,
    xianwanAndroid: {
      url: or('XIANWAN_ANDROID_URL', () => '/sandbox/tasks/xianwan/try/try_list_plus.aspx'),
      appId: or('XIANWAN_ANDROID_APPID', () => '10001'),
      secret: or('XIANWAN_ANDROID_SECRET', () => lowerHex(16)),
    },
    xianwanIos: {
      url: or('XIANWAN_IOS_URL', () => '/sandbox/tasks/xianwan/try/iOS/try_list_ios.aspx'),
      appId: or('XIANWAN_IOS_APPID', () => '1001'),
      secret: or('XIANWAN_IOS_SECRET', () => lowerHex(16)),
    },
    h5: {
      url: or('H5TASK_URL', () => '/sandbox/tasks/h5'),
      channelId: or('H5TASK_CHANNEL_ID', () => '1001'),
      channelKey: or('H5TASK_CHANNEL_KEY', () => lowerHex(32)),
    },
    offerWall: {
      url: or('OFFERWALL_URL', () => '/sandbox/tasks/offerwall/Pages/IntegralWall/IW_Awall_adList.aspx'),
      publisherId: or('OFFERWALL_PID', () => '10001'),
      publisherKey: or('OFFERWALL_KEY', () => randomBytes(9).toString('hex').toUpperCase()),
    },
    gameSite: or('GAME_SITE_URL', () => '/sandbox/tasks/games'),
    voiceAd: {
      callbackKey: or('VOICE_AD_CALLBACK_KEY', () => lowerHex(32)),
      rewardFen: int(env, 'VOICE_AD_REWARD_FEN', 20, 0),
      dailyPerUser: int(env, 'VOICE_AD_DAILY_USER', 5, 0),
      dailyPerDevice: int(env, 'VOICE_AD_DAILY_DEVICE', 5, 0),
      dailyPerIp: int(env, 'VOICE_AD_DAILY_IP', 10, 0),
    },
    maxRewardFen: int(env, 'TASK_REWARD_MAX_FEN', 10_000, 1),
  }
}

/** The secret settings' values: none of them may ever reach the log or a public reply. */
export function secretValues(config: Config): string[] {
  return [
    config.operatorPassword,
    config.demoPassword,
    config.sms.gatewayToken,
    config.wechat.webAppSecret,
    config.hfzfb.key,
    config.wechatPay.privateKey,
    config.wechatPay.apiV3Key,
    config.alipay.privateKey,
    config.appleIap.apiPrivateKey,
    config.console.totpKey,
    config.console.demoPassword,
    config.console.demoTotpSecret,
    config.hfzfb.key,
    ...taskSecrets(config),
    config.identity.key,
    config.identity.accessKeySecret,
  ].filter((v) => v.length >= 4)
}

/** Every provider key of the reward tasks (none may reach the app or the log). */
export function taskSecrets(config: Config): string[] {
  const t = config.tasks
  return [
    t.xianwanAndroid.secret,
    t.xianwanIos.secret,
    t.h5.channelKey,
    t.offerWall.publisherKey,
    t.voiceAd.callbackKey,
  ].filter((v) => v.length > 0)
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
    consoleDist: config.consoleDist,
    trustProxy: config.trustProxy,
    smsSandbox: config.sms.sandbox,
    captchaSandbox: config.captcha.sandbox,
    wechatSandbox: config.wechat.sandbox,
    appleSandbox: config.apple.sandbox,
    wechatPaySandbox: config.wechatPay.sandbox,
    alipaySandbox: config.alipay.sandbox,
    appleIapSandbox: config.appleIap.sandbox,
    autoRefreshIntervalSeconds: config.autoRefreshIntervalSeconds,
    paySandbox: config.pay.sandbox,
    identitySandbox: config.identity.sandbox,
    hfzfbGateway: config.hfzfb.gatewayUrl || (config.pay.sandbox ? 'sandbox' : 'off'),
    taskSandbox: config.tasks.sandbox,
  }
}

/** the identity key outside production, so that a development database stays readable across restarts */
const DEVELOPMENT_IDENTITY_KEY = 'velquin-development-identity-key'

// the built-in values of the development defaults; a production server must not run with them
const DEVELOPMENT_SECRETS = new Set([
  'Velq2026x',
  '8888',
  'velquin-development-console-key',
  'Staff2026x',
  DEVELOPMENT_IDENTITY_KEY,
])

function isHttps(url: string): boolean {
  return /^https:\/\/[^/]+/i.test(url)
}

/**
 * What stops a production server from starting: sandboxes are refused while the settings are read;
 * these are the gaps left, each named with its setting so the operator can mend it. Empty when sound.
 */
export function productionProblems(config: Config): string[] {
  if (!config.production) return []
  const problems: string[] = []
  const key = config.console.totpKey
  if (!key) problems.push('CONSOLE_TOTP_KEY is required (it encrypts the staff sign-in secrets)')
  else if (DEVELOPMENT_SECRETS.has(key) || key.length < 16)
    problems.push(
      'CONSOLE_TOTP_KEY must be a random value of at least 16 characters, not the development one',
    )
  if (config.demoPassword && DEVELOPMENT_SECRETS.has(config.demoPassword))
    problems.push('DEMO_PASSWORD must not be the built-in demo password; leave it empty in production')
  if (
    config.operatorPassword &&
    (DEVELOPMENT_SECRETS.has(config.operatorPassword) || config.operatorPassword.length < 8)
  )
    problems.push(
      'OPERATOR_PASSWORD must be at least 8 characters and not the development one (or empty to turn the dialog off)',
    )
  const idKey = config.identity.key
  if (!idKey) problems.push('IDENTITY_KEY is required (it seals the identity-card numbers at rest)')
  else if (DEVELOPMENT_SECRETS.has(idKey) || idKey.length < 32)
    problems.push('IDENTITY_KEY must be a random value of at least 32 characters, not the development one')
  if (!config.identity.accessKeyId || !config.identity.accessKeySecret || !config.identity.sceneId)
    problems.push(
      'CLOUDAUTH_ACCESS_KEY_ID, CLOUDAUTH_ACCESS_KEY_SECRET and CLOUDAUTH_SCENE_ID are required for identity checks',
    )
  const gateways: [string, string][] = [
    ['CLOUDAUTH_ENDPOINT', config.identity.endpoint],
    ['SMS_GATEWAY_URL', config.sms.gatewayUrl],
    ['WECHAT_PAY_BASE_URL', config.wechatPay.baseUrl],
    ['ALIPAY_GATEWAY', config.alipay.gateway],
    ['PUBLIC_URL', config.publicUrl],
  ]
  for (const [name, url] of gateways)
    if (url && !isHttps(url)) problems.push(`${name} must be an https address`)
  if (config.hfzfb.gatewayUrl && (!config.hfzfb.mchId || !config.hfzfb.key))
    problems.push('HFZFB_MCH_ID and HFZFB_KEY are required when HFZFB_GATEWAY_URL is set')
  if (config.hfzfb.key && config.hfzfb.key.length < 16)
    problems.push('HFZFB_KEY must be at least 16 characters')
  const wp = config.wechatPay
  if (wp.mchId && !(wp.appId && wp.mchSerial && wp.privateKey && wp.platformCert && wp.platformSerial))
    problems.push(
      'WECHAT_PAY_MCH_ID is set: WECHAT_PAY_APP_ID, WECHAT_PAY_MCH_SERIAL, WECHAT_PAY_PRIVATE_KEY, WECHAT_PAY_PLATFORM_CERT and WECHAT_PAY_PLATFORM_SERIAL are required too',
    )
  if (wp.mchId && wp.apiV3Key.length !== 32) problems.push('WECHAT_PAY_API_V3_KEY must be 32 characters')
  const ali = config.alipay
  if (ali.appId && !(ali.privateKey && ali.alipayPublicKey && ali.sellerId))
    problems.push(
      'ALIPAY_APP_ID is set: ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY and ALIPAY_SELLER_ID are required too',
    )
  const t = config.tasks
  const taskAddresses: [string, string][] = [
    ['XIANWAN_ANDROID_URL', t.xianwanAndroid.url],
    ['XIANWAN_IOS_URL', t.xianwanIos.url],
    ['H5TASK_URL', t.h5.url],
    ['OFFERWALL_URL', t.offerWall.url],
    ['GAME_SITE_URL', t.gameSite],
  ]
  for (const [name, url] of taskAddresses)
    if (url && !isHttps(url)) problems.push(`${name} must be an https address of the provider`)
  if (config.metricsPort && config.metricsPort === config.port)
    problems.push('METRICS_PORT must differ from PORT (metrics are never served on the public port)')
  return problems
}

/** Throws one message listing every problem, so a deployment is mended in one pass. */
export function assertProductionReady(config: Config): void {
  const problems = productionProblems(config)
  if (problems.length) throw new Error(`refusing to start in production mode:\n- ${problems.join('\n- ')}`)
}

const LOOPBACK_HOSTS = new Set(['localhost', '::1', '[::1]'])

export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase()
  return LOOPBACK_HOSTS.has(h) || /^127\.\d+\.\d+\.\d+$/.test(h)
}

/**
 * The start-up warning when sandboxes answer on an address other machines reach, in plain words;
 * null when none is on or the server listens on loopback only.
 */
export function sandboxWarning(config: Config): string | null {
  if (isLoopbackHost(config.host)) return null
  const on: string[] = []
  if (config.sms.sandbox) on.push('SMS (codes are written to this log, not sent)')
  if (config.captcha.sandbox) on.push('captcha (any answer passes)')
  if (config.wechat.sandbox) on.push('WeChat sign-in (takes the openid a caller names)')
  if (config.apple.sandbox) on.push('Apple sign-in (takes the user id a caller names)')
  if (config.identity.sandbox) on.push('identity checks (listed people pass, the tester picks face results)')
  if (config.pay.sandbox || config.wechatPay.sandbox || config.alipay.sandbox || config.appleIap.sandbox)
    on.push('payments (the sandbox cashier marks orders paid without money)')
  if (config.tasks.sandbox) on.push('reward tasks (the sandbox task pages credit rewards)')
  if (on.length === 0) return null
  return (
    `Sandboxes are ON while listening on ${config.host}:${config.port}, reachable from other machines: ` +
    `${on.join('; ')}. Anyone who can reach this address can use them. ` +
    'Set HOST=127.0.0.1, or turn them off (SMS_SANDBOX=0, CAPTCHA_SANDBOX=0, WECHAT_SANDBOX=0, APPLE_SANDBOX=0, ' +
    'IDENTITY_SANDBOX=0, PAY_SANDBOX=0, TASK_SANDBOX=0, and WECHAT_PAY_SANDBOX=0, ALIPAY_SANDBOX=0, APPLE_IAP_SANDBOX=0 where set).'
  )
}
