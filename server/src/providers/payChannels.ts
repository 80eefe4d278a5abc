// The pay channels this server runs, made from the settings. Each channel is its real
// implementation, or its sandbox when that channel's sandbox setting is on.
import type { Config } from '../config.ts'
import { AlipayChannel } from './alipay.ts'
import { ALIPAY_SANDBOX_PATH } from './alipaySandbox.ts'
import type { PaySandboxes } from './paySandboxes.ts'
import { PayChannels } from './payments.ts'
import { WechatPayChannel } from './wechatPay.ts'

export function createPayChannels(config: Config, sandboxes: PaySandboxes = {}): PayChannels {
  const channels = new PayChannels()
  const { weixin, alipay } = sandboxes
  channels.register(
    weixin ? new WechatPayChannel(weixin.settings, weixin.transport) : new WechatPayChannel(config.wechatPay),
  )
  channels.register(
    alipay
      ? // a browser reaches the sandbox cashier on the origin it came from
        new AlipayChannel(alipay.settings, (ctx) => `${ctx.serverUrl}${ALIPAY_SANDBOX_PATH}`)
      : new AlipayChannel(config.alipay),
  )
  return channels
}
