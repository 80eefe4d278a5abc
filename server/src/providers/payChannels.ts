// The pay channels this server runs, made from the settings. A channel whose outside service is
// replaced by a sandbox inside this server reaches it through the server itself, never the network.
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.ts'
import { AlipayChannel } from './alipay.ts'
import { ALIPAY_SANDBOX_PATH } from './alipaySandbox.ts'
import type { PaySandboxes } from './paySandboxes.ts'
import { HFZFB_SANDBOX_PATH } from '../routes/hfzfbSandbox.ts'
import { fetchPost, HfzfbChannel, type GatewayPost } from './hfzfb.ts'
import { PayChannels } from './payments.ts'
import { WechatPayChannel } from './wechatPay.ts'

/** Posts to this server's own sandbox routes for a relative address, over the network otherwise. */
export function selfOrFetch(self: () => FastifyInstance): GatewayPost {
  return async (url, form) => {
    if (!url.startsWith('/')) return fetchPost(url, form)
    const res = await self().inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    })
    return { status: res.statusCode, text: res.body }
  }
}

/** The gateway address the server itself uses: the configured one, or its own sandbox. */
export function hfzfbGateway(config: Config): string {
  return config.hfzfb.gatewayUrl || (config.pay.sandbox ? HFZFB_SANDBOX_PATH : '')
}

export function createPayChannels(
  config: Config,
  self: () => FastifyInstance,
  sandboxes: PaySandboxes = {},
): PayChannels {
  const channels = new PayChannels()
  channels.register(
    new HfzfbChannel(
      {
        ...config.hfzfb,
        gatewayUrl: hfzfbGateway(config),
        clientGatewayUrl: config.hfzfb.gatewayUrl || `${config.publicUrl}${HFZFB_SANDBOX_PATH}`,
      },
      selfOrFetch(self),
    ),
  )
  const { weixin, alipay } = sandboxes
  channels.register(
    weixin ? new WechatPayChannel(weixin.settings, weixin.transport) : new WechatPayChannel(config.wechatPay),
  )
  channels.register(
    alipay
      ? // a browser reaches the sandbox cashier on the origin it came from
        new AlipayChannel(
          alipay.settings,
          (ctx) => `${ctx.serverUrl}${ALIPAY_SANDBOX_PATH}`,
          alipay.dispatcher(),
        )
      : new AlipayChannel(config.alipay),
  )
  return channels
}
