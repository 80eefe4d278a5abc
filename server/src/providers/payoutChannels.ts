// The payout channels this server runs: the pay channels' merchant keys, or their sandboxes'.
import type { Config } from '../config.ts'
import type { PaySandboxes } from './paySandboxes.ts'
import { AlipayPayout, Payouts, WechatPayout } from './payouts.ts'

export function createPayouts(config: Config, sandboxes: PaySandboxes): Payouts {
  const payouts = new Payouts()
  const { weixin, alipay } = sandboxes
  const scene = config.wechatPay.transferSceneId
  payouts.register(
    weixin
      ? new WechatPayout(weixin.settings, scene, weixin.transport)
      : new WechatPayout(config.wechatPay, scene),
  )
  payouts.register(
    alipay ? new AlipayPayout(alipay.settings, alipay.dispatcher()) : new AlipayPayout(config.alipay),
  )
  return payouts
}
