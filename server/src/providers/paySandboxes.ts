// The pay sandboxes this server runs, one per channel whose sandbox setting is on (never in
// production: the settings refuse it).
import type { Config } from '../config.ts'
import { AlipaySandbox } from './alipaySandbox.ts'
import { AppStoreSandbox } from './appStore.ts'
import { WechatPaySandbox } from './wechatPaySandbox.ts'

export interface PaySandboxes {
  weixin?: WechatPaySandbox
  alipay?: AlipaySandbox
  apple?: AppStoreSandbox
}

export function createPaySandboxes(config: Config): PaySandboxes {
  return {
    weixin: config.wechatPay.sandbox ? new WechatPaySandbox(config.pay.sandboxNotifyAttempts) : undefined,
    alipay: config.alipay.sandbox ? new AlipaySandbox(config.pay.sandboxNotifyAttempts) : undefined,
    apple: config.appleIap.sandbox ? new AppStoreSandbox({ bundleId: config.appleIap.bundleId }) : undefined,
  }
}
