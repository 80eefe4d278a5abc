// Everything a route needs, made once per server: settings, repositories, storage and providers.
import { join } from 'node:path'
import type { Config } from './config.ts'
import type { Db } from './db/types.ts'
import { AppleIdApi, SandboxApple, type AppleSignIn } from './providers/apple.ts'
import { CloudauthClient, fetchPost, type IdentityService } from './providers/cloudauth.ts'
import { cardSealer, type CardSealer } from './lib/identityCard.ts'
import { IDENTITY_SANDBOX_RPC } from './routes/identitySandbox.ts'
import { createPayChannels } from './providers/payChannels.ts'
import { createPaySandboxes, type PaySandboxes } from './providers/paySandboxes.ts'
import { ApplePayChannel, AppStoreVerifier, type AppleStore } from './providers/appStore.ts'
import type { PayChannels } from './providers/payments.ts'
import { createPayouts } from './providers/payoutChannels.ts'
import type { Payouts } from './providers/payouts.ts'
import { GatewaySms, SandboxSms, type SmsSender } from './providers/sms.ts'
import { LocalStorage, type Storage } from './providers/storage.ts'
import {
  SandboxWechatApp,
  SandboxWechatWeb,
  WechatAppApi,
  WechatWebApi,
  type WechatAppSignIn,
  type WechatWebAuth,
} from './providers/wechat.ts'
import { accountRepository } from './repositories/accounts.ts'
import { captchaService } from './services/captcha.ts'
import { agreementRepository, articleRepository, categoryRepository } from './repositories/content.ts'
import { sessionRepository } from './repositories/sessions.ts'
import { SettingsRepository } from './repositories/settings.ts'
import { userRepository } from './repositories/users.ts'
import { chatService, type ChatService } from './services/chat.ts'

/**
 * Wires settings, repositories and outside services into the single object that routes read as ctx
 * on the Fastify instance. createContext builds it from config and a database handle, and a part
 * supplied in the overrides takes the place of the one config would select. SMS, WeChat, Apple
 * sign-in and identity checks each switch between a sandbox and a real client by a flag in config.
 * The pay sandboxes are made early because the Apple store, the pay channels and the payouts all
 * receive them. The server is passed as a function, since some sandboxes send their requests back
 * into it.
 */
export interface AppContext {
  config: Config
  db: Db
  settings: SettingsRepository
  users: ReturnType<typeof userRepository>
  sessions: ReturnType<typeof sessionRepository>
  categories: ReturnType<typeof categoryRepository>
  articles: ReturnType<typeof articleRepository>
  agreements: ReturnType<typeof agreementRepository>
  accounts: ReturnType<typeof accountRepository>
  captcha: ReturnType<typeof captchaService>
  sms: SmsSender
  wechatApp: WechatAppSignIn
  wechatWeb: WechatWebAuth
  apple: AppleSignIn
  /** the pay channels by pay type */
  payChannels: PayChannels
  /** the pay channels' sandboxes that are on */
  paySandboxes: PaySandboxes
  /** verifies Apple in-app purchases */
  appleStore: AppleStore
  /** transfers to users' Alipay and WeChat accounts, for withdrawals */
  payouts: Payouts
  /** the outside ID and face checks */
  identityService: IdentityService
  /** seals identity-card numbers at rest; null when no key is set (identity checks are then refused) */
  cardSealer: CardSealer | null
  storage: Storage
  /** folder served at /uploads, when the storage is the local one */
  uploadsDir: string | null
  /** the support chat, with the signal that reaches every instance */
  chat: ChatService
}

/**
 * Each part left out falls back to the one chosen from config. The repositories, settings,
 * captcha, chat and card sealer can't be replaced here; they are always built from config, the
 * database and the parts chosen.
 */
export interface ContextOverrides {
  storage?: Storage
  sms?: SmsSender
  wechatApp?: WechatAppSignIn
  wechatWeb?: WechatWebAuth
  apple?: AppleSignIn
  payChannels?: PayChannels
  paySandboxes?: PaySandboxes
  appleStore?: AppleStore
  payouts?: Payouts
  identityService?: IdentityService
  /** the server itself, for the sandboxes that answer inside it */
  self?: () => import('fastify').FastifyInstance
  /** where the SMS sandbox writes; the server log by default */
  log?: () => Console | import('fastify').FastifyBaseLogger
}

export function createContext(config: Config, db: Db, overrides: ContextOverrides = {}): AppContext {
  const local = new LocalStorage(join(config.dataDir, 'uploads'), config.publicUrl)
  // This choice also goes to the chat service and decides uploadsDir, which is a folder only if
  // the storage is a LocalStorage, even one passed as an override.
  const storage = overrides.storage ?? local
  const accounts = accountRepository(db)
  // SMS and chat receive the function and not a logger, so the logger can be looked up when it is
  // needed instead of while the context is being built.
  const log = overrides.log ?? (() => console)
  const paySandboxes = overrides.paySandboxes ?? createPaySandboxes(config)
  // An override comes first, then the Apple sandbox if it is on, and last the real verifier. It
  // must follow paySandboxes, which it reads.
  const appleStore = overrides.appleStore ?? paySandboxes.apple ?? new AppStoreVerifier(config.appleIap)
  // The getter throws only when it is called without a server, so the error names what is needed
  // instead of failing on undefined.
  const payChannels =
    overrides.payChannels ??
    createPayChannels(
      config,
      () => {
        if (!overrides.self) throw new Error('the pay channels need the server')
        return overrides.self()
      },
      paySandboxes,
    )
  // Apple pay is added only if the channels don't hold it yet, so one already registered stays. It
  // uses the same store as ctx.appleStore, and channels passed as an override are extended in
  // place.
  if (!payChannels.get('apple_pay')) payChannels.register(new ApplePayChannel(appleStore))
  const sms =
    overrides.sms ??
    (config.sms.sandbox
      ? new SandboxSms(log)
      : new GatewaySms({
          url: config.sms.gatewayUrl,
          token: config.sms.gatewayToken,
          template: config.sms.template,
        }))
  const id = config.identity
  // The sandbox runs the same CloudauthClient as the real service; only the endpoint and the
  // function that posts differ. The endpoint follows the spread so that it replaces the configured
  // one.
  const identityService =
    overrides.identityService ??
    (id.sandbox
      ? new CloudauthClient({ ...id, endpoint: IDENTITY_SANDBOX_RPC }, async (url, form) => {
          // Checked on each call, so a context made without self still builds and fails only once
          // an identity request is sent.
          if (!overrides.self) throw new Error('the identity sandbox needs the server')
          // inject passes the request through Fastify's own routing without a network connection.
          // The form is sent as text with its content type, and the reply is cut down to the
          // status and body the client takes.
          const res = await overrides.self().inject({
            method: 'POST',
            url,
            headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            payload: form,
          })
          return { status: res.statusCode, body: res.body }
        })
      : new CloudauthClient(id, fetchPost))
  // The captcha service shares the accounts repository exposed here, and one WeChat flag switches
  // both app and web sign-in. Without an identity key cardSealer is null, so code that uses it
  // must handle that case.
  return {
    config,
    db,
    settings: new SettingsRepository(db, config.settingsCacheSeconds),
    users: userRepository(db),
    sessions: sessionRepository(db, config.sessionTtlSeconds),
    categories: categoryRepository(db),
    articles: articleRepository(db),
    agreements: agreementRepository(db),
    accounts,
    captcha: captchaService(accounts, config),
    sms,
    wechatApp: overrides.wechatApp ?? (config.wechat.sandbox ? new SandboxWechatApp() : new WechatAppApi()),
    wechatWeb:
      overrides.wechatWeb ??
      (config.wechat.sandbox
        ? new SandboxWechatWeb()
        : new WechatWebApi(config.wechat.webAppId, config.wechat.webAppSecret)),
    apple:
      overrides.apple ?? (config.apple.sandbox ? new SandboxApple() : new AppleIdApi(config.apple.clientId)),
    payChannels,
    paySandboxes,
    appleStore,
    payouts: overrides.payouts ?? createPayouts(config, paySandboxes),
    identityService,
    cardSealer: id.key ? cardSealer(id.key) : null,
    storage,
    uploadsDir: storage instanceof LocalStorage ? storage.dir : null,
    chat: chatService({ db, config, storage, log }),
  }
}

/**
 * Gives ctx its type on every Fastify instance. This adds no value: the property exists at run
 * time only once the instance has been decorated with it.
 */
declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
