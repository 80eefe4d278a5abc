// The pay sandboxes' own pages and endpoints, registered only while a sandbox is on: a cashier per
// channel where the tester pays, fails or cancels (and may ask for a late, repeated, badly signed or
// wrong-amount notification), the Alipay sandbox gateway, and the App Store sandbox's purchase.
// Plain forms only: the pages run no script.
import type { SandboxPayoutBook } from '../providers/payoutSandbox.ts'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { fenToYuan } from '../providers/alipay.ts'
import type {
  DeliveryAnswer,
  SandboxNotifier,
  SandboxOrder,
  SandboxPayRequest,
  Tamper,
} from '../providers/sandboxNotifier.ts'
import { TAMPERS } from '../providers/sandboxNotifier.ts'

/**
 * Makes text fit for HTML content and for double-quoted attributes, as the pages below use it. The
 * five characters are replaced in one pass, so the & of a new entity isn't escaped again: a<b&c
 * becomes a&lt;b&amp;c. The map must have an entry for every character in the pattern, since the !
 * hides a missing one from the type checker.
 */
const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * The keys double as the channel part of the URL and as the card's CSS class, so renaming one
 * changes both the form's action and the button colours.
 */
const NAMES = { weixin: '微信支付', alipay: '支付宝' } as const
const STATES = { waiting: '待支付', paid: '已支付', failed: '支付失败', cancelled: '已取消' } as const
/**
 * Typed as a Record over Tamper, so adding a new kind without a label fails the type check instead
 * of showing "undefined" in the select.
 */
const TAMPER_LABELS: Record<Tamper, string> = {
  none: '正常通知',
  signature: '签名错误',
  amount: '金额不符（多一分）',
  merchant: '商户号/应用号不符',
}

/**
 * The title is escaped here but the body goes in as given, because it is markup. Callers therefore
 * have to escape each outside value before putting it into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escape(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f4f5f7;color:#222}
main{max-width:420px;margin:0 auto;padding:20px}
.card{background:#fff;border-radius:12px;padding:20px;margin-bottom:16px}
.amount{font-size:34px;font-weight:600;text-align:center;margin:8px 0}
.muted{color:#888;font-size:13px}
.tag{display:inline-block;background:#fff3cd;color:#8a6d00;border-radius:4px;padding:2px 6px;font-size:12px}
button{width:100%;padding:12px;border:0;border-radius:8px;font-size:16px;margin-top:10px;cursor:pointer}
.pay{background:#07c160;color:#fff}.alipay .pay{background:#1677ff}
.fail{background:#fbe3e4;color:#c0392b}.cancel{background:#eceef1;color:#333}
label{display:block;margin-top:10px;font-size:14px}
select,input{width:100%;padding:8px;margin-top:4px;box-sizing:border-box}
a{color:#1677ff}
</style></head><body><main>${body}</main></body></html>`
}

/**
 * Offers pay, fail and cancel while the order is waiting or cancelled, so a cancelled order can
 * still be paid from the same page. In the other states there is one button, which sends the
 * notification again. Which button was pressed arrives as the form field "action", next to the
 * test options tamper, repeat and delay.
 */
function cashier(channel: 'weixin' | 'alipay', o: SandboxOrder): string {
  const name = NAMES[channel]
  const open = o.state === 'waiting' || o.state === 'cancelled'
  // Built from TAMPERS, the same list the POST handler checks the posted value against, so the
  // select can't offer a kind that the handler drops.
  const options = TAMPERS.map((t) => `<option value="${t}">${TAMPER_LABELS[t]}</option>`).join('')
  return page(
    `${name} 收银台`,
    `<div class="card ${channel}">
<p><span class="tag">沙箱</span> ${escape(name)} 收银台</p>
<p class="amount">￥${fenToYuan(o.amountFen)}</p>
<p>${escape(o.subject)}</p>
<p class="muted">商户订单号：${escape(o.outTradeNo)}<br>状态：${STATES[o.state]}</p>
<form method="post" action="/sandbox/pay/${channel}/${escape(o.ref)}">
${open ? '<button class="pay" name="action" value="paid">确认支付</button><button class="fail" name="action" value="failed">支付失败</button><button class="cancel" name="action" value="cancel">取消支付</button>' : '<button class="pay" name="action" value="resend">再次通知商户</button>'}
<details><summary class="muted">测试选项</summary>
<label>通知内容<select name="tamper">${options}</select></label>
<label>发送次数<input name="repeat" type="number" min="1" max="20" value="1"></label>
<label>延迟秒数<input name="delay" type="number" min="0" max="3600" value="0"></label>
</details>
</form></div>
<p class="muted">沙箱不收取真实款项。通知按${escape(name)}的协议签名后发往商户的通知地址，未确认时会重试。</p>`,
  )
}

/**
 * Shows how the notification endpoint answered each delivery. With no answers yet, a delay above 0
 * reads as "sent in that many seconds" and a delay of 0 as "not sent".
 */
function result(o: SandboxOrder, answers: DeliveryAnswer[], delay: number): string {
  // The answer is cut to 80 characters before escaping; the other way round, the cut could fall
  // inside an entity and show half of it.
  const lines = answers.length
    ? answers
        .map((a, i) => `<li>第${i + 1}次：HTTP ${a.statusCode} ${escape(a.body.slice(0, 80))}</li>`)
        .join('')
    : `<li>${delay > 0 ? `${delay} 秒后发送` : '未发送'}</li>`
  return page(
    '支付结果',
    `<div class="card"><p><span class="tag">沙箱</span> ${STATES[o.state]}</p>
<p class="amount">￥${fenToYuan(o.amountFen)}</p>
<p class="muted">商户订单号：${escape(o.outTradeNo)}</p>
<p>商户通知：</p><ul class="muted">${lines}</ul>
<p><a href="${escape(o.returnUrl || '/')}">返回商户</a></p></div>`,
  )
}

/**
 * Reads a form number without refusing the request. For the range 1 to 20, "25" gives 20 and "0"
 * gives 1, while "2.5", "abc" or a missing field gives the fallback. An empty field is different:
 * Number('') is 0, an integer, so it ends at the bottom of the range or at 0 if the range includes
 * it.
 */
function clampInt(raw: unknown, min: number, max: number, fallback: number): number {
  const n = Number(raw)
  return Number.isInteger(n) ? Math.min(Math.max(n, min), max) : fallback
}

/**
 * The part of a channel's sandbox that the cashier and payout routes need, so both channels run
 * through the same handlers. order and pay can come back empty-handed (undefined, null), and the
 * callers below handle both.
 */
interface ChannelSandbox {
  readonly notifier: SandboxNotifier
  order(ref: string): SandboxOrder | undefined
  pay(ref: string, r: SandboxPayRequest): Promise<DeliveryAnswer[] | null>
  cancel(ref: string): boolean
  readonly payouts: SandboxPayoutBook
}

/**
 * Wires the sandboxes into the app when the routes are registered. app.ctx.paySandboxes has to be
 * filled by then, because which sandboxes exist is read once here and decides which routes are
 * added.
 */
export default async function paySandboxRoutes(app: FastifyInstance): Promise<void> {
  const { weixin, alipay, apple } = app.ctx.paySandboxes
  // A channel whose sandbox is off stays in the map as undefined, which is why the loops and
  // lookups below test the value and not just the key.
  const sandboxes: Partial<Record<'weixin' | 'alipay', ChannelSandbox>> = { weixin, alipay }

  // the cashier's forms and the Alipay SDK's gateway calls are form-encoded
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    // Turns the form into a flat object of strings. If a name is repeated the last value wins, and
    // an empty field stays as '' instead of going missing.
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  for (const sb of Object.values(sandboxes)) {
    if (!sb) continue
    // Deliveries are injected into this same app, so a sandbox notification passes through the
    // normal routing, body parsing and handler without a network call. The status and body go back
    // to the notifier, and from there to the tester's result page.
    sb.notifier.deliver = async (d) => {
      const res = await app.inject({ method: 'POST', url: d.path, headers: d.headers, payload: d.body })
      return { statusCode: res.statusCode, body: res.body }
    }
  }
  // Late and repeated notifications are delivered into this app, so the notifiers are closed along
  // with it.
  app.addHook('onClose', async () => {
    for (const sb of Object.values(sandboxes)) sb?.notifier.close()
  })

  // no-store matters because the buttons depend on the order's state: a cached cashier page would
  // still offer payment for an order already paid.
  const html = (reply: FastifyReply, status: number, text: string) =>
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(text)

  // Gives the sandbox and the order together, or null if the channel has no sandbox here or the
  // sandbox has no order under this reference. Callers then have a single case to answer with 404.
  const find = (channel: string, ref: string) => {
    const sb = sandboxes[channel as 'weixin' | 'alipay']
    const order = sb?.order(ref)
    return sb && order ? { sb, order } : null
  }

  app.get<{ Params: { channel: string; ref: string } }>(
    '/sandbox/pay/:channel/:ref',
    async (request, reply) => {
      const found = find(request.params.channel, request.params.ref)
      if (!found)
        return html(reply, 404, page('订单不存在', '<div class="card">订单不存在或沙箱已重启</div>'))
      // The cast holds because find returned an order, which takes a sandbox under that channel
      // name.
      return html(reply, 200, cashier(request.params.channel as 'weixin' | 'alipay', found.order))
    },
  )

  app.post<{ Params: { channel: string; ref: string }; Body: Record<string, string> | undefined }>(
    '/sandbox/pay/:channel/:ref',
    async (request, reply) => {
      const found = find(request.params.channel, request.params.ref)
      // Scripts and tests that accept JSON get the envelope form of each answer; a browser's form
      // post gets a page or a redirect.
      const wantsJson = (request.headers.accept ?? '').includes('application/json')
      if (!found) {
        if (wantsJson) return reply.code(404).send({ status: 404, msg: '订单不存在', data: [] })
        return html(reply, 404, page('订单不存在', '<div class="card">订单不存在或沙箱已重启</div>'))
      }
      // A post without a body becomes an empty object, so its action is '' and it ends in the 400
      // branch below.
      const b = request.body ?? {}
      const action = b.action ?? ''
      let answers: DeliveryAnswer[] = []
      // Clamped once and kept, as the value goes both to pay and to the result page; the page then
      // names the delay really used, such as 3600 for a posted 9999.
      const delay = clampInt(b.delay, 0, 3600, 0)
      if (action === 'cancel') {
        found.sb.cancel(request.params.ref)
      } else if (action === 'paid' || action === 'failed' || action === 'resend') {
        // An unknown or missing kind falls back to a normal notification.
        const tamper = (TAMPERS as string[]).includes(b.tamper ?? '') ? (b.tamper as Tamper) : 'none'
        // A resend repeats how the order ended: a paid order is notified as paid, and any other
        // state as failed.
        const outcome = action === 'resend' ? (found.order.state === 'paid' ? 'paid' : 'failed') : action
        // pay may answer null, which becomes an empty list so that the result page and the JSON
        // answer can treat it like "nothing delivered yet".
        answers =
          (await found.sb.pay(request.params.ref, {
            outcome,
            tamper,
            repeat: clampInt(b.repeat, 1, 20, 1),
            delaySeconds: delay,
          })) ?? []
      } else {
        if (wantsJson) return reply.code(400).send({ status: 400, msg: '请选择支付、失败或取消', data: [] })
        return html(reply, 400, page('操作无效', '<div class="card">请选择支付、失败或取消</div>'))
      }
      // The state is read after the action but from the order object found before it, so the
      // answer depends on the sandbox updating that object in place.
      if (wantsJson) return { status: 200, msg: 'success', data: { state: found.order.state, answers } }
      // Cancelling goes through no pay call and has no answers to show, so the browser is sent
      // straight back to the merchant.
      if (action === 'cancel') return reply.redirect(found.order.returnUrl || '/')
      return html(reply, 200, result(found.order, answers, delay))
    },
  )

  // the transfers the sandboxes took, and the tester's choice of how the next one ends
  const payoutBook = (channel: string) => sandboxes[channel as 'weixin' | 'alipay']?.payouts
  app.get<{ Params: { channel: string } }>('/sandbox/payout/:channel', async (request, reply) => {
    const book = payoutBook(request.params.channel)
    if (!book) return reply.code(404).send({ status: 404, msg: '没有这个沙箱', data: [] })
    return { status: 200, msg: 'success', data: book.list() }
  })
  // Sets how the coming transfer ends, before it is made. "late" is accepted here but not by the
  // route below, which settles a transfer that already exists and needs a final outcome. Fastify
  // matches the fixed "next" ahead of :no, so the two paths don't clash.
  app.post<{ Params: { channel: string }; Body: Record<string, string> | undefined }>(
    '/sandbox/payout/:channel/next',
    async (request, reply) => {
      const book = payoutBook(request.params.channel)
      if (!book) return reply.code(404).send({ status: 404, msg: '没有这个沙箱', data: [] })
      const outcome = request.body?.outcome ?? ''
      if (outcome !== 'paid' && outcome !== 'failed' && outcome !== 'late')
        return reply.code(400).send({ status: 400, msg: 'outcome 应为 paid、failed 或 late', data: [] })
      book.choose(outcome)
      return { status: 200, msg: 'success', data: { next: outcome } }
    },
  )
  app.post<{ Params: { channel: string; no: string }; Body: Record<string, string> | undefined }>(
    '/sandbox/payout/:channel/:no',
    async (request, reply) => {
      const book = payoutBook(request.params.channel)
      const outcome = request.body?.outcome ?? ''
      if (!book) return reply.code(404).send({ status: 404, msg: '没有这个沙箱', data: [] })
      if (outcome !== 'paid' && outcome !== 'failed')
        return reply.code(400).send({ status: 400, msg: 'outcome 应为 paid 或 failed', data: [] })
      // An empty result means the book has nothing to finish under this number and is answered
      // with 404.
      const p = book.finish(request.params.no, outcome)
      if (!p) return reply.code(404).send({ status: 404, msg: '转账不存在', data: [] })
      return { status: 200, msg: 'success', data: p }
    },
  )

  if (alipay) {
    // The gateway answers in one of three shapes, told apart by which key is present: a redirect
    // for the browser, a JSON text for an API call, or an error shown as a 400 page.
    const gateway = async (fields: Record<string, string>, reply: FastifyReply) => {
      const answer = alipay.gateway(fields)
      if ('redirect' in answer) return reply.redirect(answer.redirect)
      if ('json' in answer) return reply.type('application/json; charset=utf-8').send(answer.json)
      return html(reply, 400, page('请求无效', `<div class="card">${escape(answer.error)}</div>`))
    }
    app.get<{ Querystring: Record<string, string> }>('/sandbox/alipay/gateway.do', (request, reply) =>
      gateway({ ...request.query }, reply),
    )
    // The SDK may split its fields between the URL and the form body, so both are merged into one
    // object. On a name given twice the body's value wins, being spread last.
    app.post<{ Querystring: Record<string, string>; Body: Record<string, string> | undefined }>(
      '/sandbox/alipay/gateway.do',
      (request, reply) => gateway({ ...request.query, ...(request.body ?? {}) }, reply),
    )
  }

  if (apple) {
    // what the phone's store hands over after a purchase, for tests and the app's stand-in kit
    app.post<{ Body: Record<string, unknown> | undefined }>(
      '/sandbox/apple/purchase',
      async (request, reply) => {
        const b = request.body ?? {}
        // Anything but a string counts as missing, and the text is cut to 100 characters before it
        // reaches the sandbox.
        const productId = typeof b.productId === 'string' ? b.productId.slice(0, 100) : ''
        if (!productId) return reply.code(400).send({ status: 400, msg: '缺少商品编号 productId', data: [] })
        const price = Number(b.price)
        // Optional fields of the wrong type are passed as undefined instead of being refused: a
        // price of -1 or 1.5 is dropped, 600 is kept. forged and revoked need a real JSON true, so
        // the string "true" from a form counts as false.
        const signed = await apple.purchase({
          productId,
          transactionId: typeof b.transactionId === 'string' ? b.transactionId.slice(0, 64) : undefined,
          price: Number.isSafeInteger(price) && price >= 0 ? price : undefined,
          forged: b.forged === true,
          revoked: b.revoked === true,
        })
        return { status: 200, msg: 'success', data: { ...signed, transactionState: '1' } }
      },
    )
  }
}
