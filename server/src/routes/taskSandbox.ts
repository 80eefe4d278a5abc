// The task providers' sandboxes inside this server: each provider's page checks the signed link the
// way the provider would, and its "完成任务" control sends the provider's signed callback to our
// notify route, once or twice (or with a bad signature on request). Registered only while
// TASK_SANDBOX is on, never in production. The one script is the H5 site's, which reads its query
// from the address's fragment as the real site does.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { randomUUID } from 'node:crypto'
import {
  callbackKey,
  md5,
  PROVIDER_NAMES,
  signCallback,
  type CallbackProvider,
} from '../providers/taskProviders.ts'

/**
 * Prefix of the sandbox routes. `own` puts it in front of a link and `checkLink` cuts it off again
 * by its length, so both must use this one value.
 */
export const TASK_SANDBOX_PATH = '/sandbox/tasks'

/**
 * One pass over the text, so the ampersands it writes are not escaped again. Both quote marks are
 * covered because results also land inside attribute values.
 */
const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Only the title is escaped here. `body` and `script` go in as they are, so callers must escape
 * every value they place in them.
 */
function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escape(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f4f5f7;color:#222}
main{max-width:420px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px}
.muted{color:#888;font-size:13px;word-break:break-all}
.tag{display:inline-block;background:#fff3cd;color:#8a6d00;border-radius:4px;padding:2px 6px;font-size:12px}
.good{color:#07a35a}.bad{color:#c0392b}
button{width:100%;padding:12px;border:0;border-radius:8px;font-size:16px;margin-top:10px;background:#5a94ff;color:#fff}
label{display:block;margin-top:10px;font-size:14px}
select,input{width:100%;padding:8px;margin-top:4px;box-sizing:border-box}
</style>${script ? `<script src="${script}" defer></script>` : ''}</head><body><main>${body}</main></body></html>`
}

type Query = Record<string, string | undefined>

/** What a provider's page learns from its link: whose it is and whether the signature holds. */
interface LinkCheck {
  provider: CallbackProvider
  /**
   * Copied from the config and not from the link. It goes into the callback and also picks the
   * signing key there.
   */
  appid: string
  /**
   * The user the link claims, filled in even when the signature fails, so it proves nothing unless
   * `valid` is true.
   */
  uid: string
  /**
   * Empty for the H5 provider, whose link check reads no device.
   */
  device: string
  valid: boolean
}

/**
 * The whole link travels in a hidden field, because the server keeps nothing between showing the
 * page and the submit; `/finish` checks its signature afresh.
 */
function finishForm(check: LinkCheck, link: string): string {
  if (!check.valid) return '<p class="bad">签名校验失败：此链接不是为该用户签发的，任务无法开始。</p>'
  return `<form method="post" action="${TASK_SANDBOX_PATH}/finish">
<input type="hidden" name="link" value="${escape(link)}">
<label>奖励（分）<input name="amount" type="number" min="1" max="100000" value="100"></label>
<label>回调次数<select name="repeat"><option value="1">1 次</option><option value="2">2 次（重放）</option></select></label>
<label>回调签名<select name="tamper"><option value="none">正确签名</option><option value="signature">错误签名</option></select></label>
<button type="submit">完成任务</button>
</form>`
}

/**
 * The user and device shown come straight from the query, also for a link that failed its check,
 * so they are escaped here.
 */
function providerPage(name: string, check: LinkCheck, link: string): string {
  return page(
    name,
    `<div class="card"><p><span class="tag">沙箱</span> ${escape(name)}</p>
<p class="${check.valid ? 'good' : 'bad'}">${check.valid ? '链接签名正确' : '链接签名错误'}</p>
<p class="muted">用户：${escape(check.uid)}<br>设备：${escape(check.device || '-')}</p>
<p>试玩任务：沙箱小游戏 第 1 关</p>
${finishForm(check, link)}</div>
<p class="muted">沙箱不发放真实奖励；回调按服务商的协议签名后发往本服务器的回调地址。</p>`,
  )
}

/**
 * A provider route runs its check on the query and shows the result with the finish form. The form
 * posts to `/finish`, where `checkLink` repeats the check before `sendCallback` signs the fields
 * and `deliver` hands them to the notify route. The voice page skips the link and goes straight to
 * `sendCallback`.
 */
export default async function taskSandbox(app: FastifyInstance): Promise<void> {
  const cfg = app.ctx.config.tasks

  // The task routes add a parser for this same type. Fastify refuses a second one in the same
  // scope, so the two plugins must be registered in separate scopes.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  const checkXianwanAndroid = (q: Query): LinkCheck => {
    const a = cfg.xianwanAndroid
    // The order must match the one used when signing. With device "d1", msaoaid "m", version "13",
    // ptype "2" and user "7", the text is the app id, then "d1m1327", then the secret. A missing
    // parameter adds nothing.
    const text = `${a.appId}${q.deviceid ?? ''}${q.msaoaid ?? ''}${q.androidosv ?? ''}${q.ptype ?? ''}${q.appsign ?? ''}${a.secret}`
    // The app id and ptype are compared as well as the hash, so a link made for the iOS app does
    // not pass here. The hash comparison is exact, including letter case.
    const valid = q.appid === a.appId && q.ptype === '2' && md5(text) === q.keycode
    return { provider: 'xianwan', appid: a.appId, uid: q.appsign ?? '', device: q.deviceid ?? '', valid }
  }
  const checkXianwanIos = (q: Query): LinkCheck => {
    const a = cfg.xianwanIos
    // Shorter than the Android text: msaoaid and the system version are not part of it, and ptype
    // must be "1".
    const text = `${a.appId}${q.deviceid ?? ''}${q.ptype ?? ''}${q.appsign ?? ''}${a.secret}`
    const valid = q.appid === a.appId && q.ptype === '1' && md5(text) === q.keycode
    return { provider: 'xianwan', appid: a.appId, uid: q.appsign ?? '', device: q.deviceid ?? '', valid }
  }
  const checkOfferWall = (q: Query): LinkCheck => {
    const w = cfg.offerWall
    // The 2 between device and user is a fixed part of the text and is not read from the query.
    const text = `${w.publisherId}${q.deviceid ?? ''}2${q.userid ?? ''}${w.publisherKey}`
    const valid = q.pid === w.publisherId && md5(text) === q.keycode
    return {
      provider: 'offerwall',
      appid: w.publisherId,
      uid: q.userid ?? '',
      device: q.deviceid ?? '',
      valid,
    }
  }
  const checkH5 = (q: Query): LinkCheck => {
    const h = cfg.h5
    // The signed text names the user `sdkUserId` although the link's parameter is `userId`, and it
    // ends with an ampersand. Channel "9", key "k" and user "7" give "9-k:sdkUserId=7&", whose
    // hash is compared in upper case.
    const sign = md5(`${h.channelId}-${h.channelKey}:sdkUserId=${q.userId ?? ''}&`).toUpperCase()
    const valid = q.channelId === h.channelId && sign === q.sign
    return { provider: 'h5', appid: h.channelId, uid: q.userId ?? '', device: '', valid }
  }

  // Each of these paths is used for the route, for the link put into the form and for the lookup
  // in `checkLink`, so change them only here.
  const XW_ANDROID = '/xianwan/try/try_list_plus.aspx'
  const XW_IOS = '/xianwan/try/iOS/try_list_ios.aspx'
  const OFFER_WALL = '/offerwall/Pages/IntegralWall/IW_Awall_adList.aspx'
  const H5_CHECK = '/h5/check'

  /** The check of a link the finish form hands back, by the path it was made for. */
  const checkLink = (link: string): LinkCheck | null => {
    let url: URL
    try {
      // The links from `own` are bare paths, which the parser accepts only with a base. The host
      // is a filler that is not read afterwards.
      url = new URL(link, 'http://sandbox.invalid')
    } catch {
      return null
    }
    const q = Object.fromEntries(url.searchParams)
    // "/sandbox/tasks/h5/check" loses its first 14 characters and leaves "/h5/check", which
    // selects the H5 check.
    const path = url.pathname.slice(TASK_SANDBOX_PATH.length)
    if (path === XW_ANDROID) return checkXianwanAndroid(q)
    if (path === XW_IOS) return checkXianwanIos(q)
    if (path === OFFER_WALL) return checkOfferWall(q)
    if (path === H5_CHECK) return checkH5(q)
    // `/finish` treats an unknown path like a bad signature and sends no callback.
    return null
  }

  const html = (reply: FastifyReply, body: string) => reply.type('text/html; charset=utf-8').send(body)
  // Rebuilds the link from the parsed query, encoding the values again, so `checkLink` later reads
  // the same values as the page did.
  const own = (path: string, q: Query) =>
    TASK_SANDBOX_PATH + path + '?' + new URLSearchParams(q as Record<string, string>).toString()

  app.get(TASK_SANDBOX_PATH + XW_ANDROID, async (request, reply) => {
    const q = request.query as Query
    return html(reply, providerPage('闲玩游戏', checkXianwanAndroid(q), own(XW_ANDROID, q)))
  })
  app.get(TASK_SANDBOX_PATH + XW_IOS, async (request, reply) => {
    const q = request.query as Query
    return html(reply, providerPage('闲玩游戏', checkXianwanIos(q), own(XW_IOS, q)))
  })
  app.get(TASK_SANDBOX_PATH + OFFER_WALL, async (request, reply) => {
    const q = request.query as Query
    return html(reply, providerPage('任务墙', checkOfferWall(q), own(OFFER_WALL, q)))
  })
  // the H5 site keeps its query after "#/", which never reaches a server: its script brings it here
  app.get(TASK_SANDBOX_PATH + '/h5', async (_request, reply) =>
    html(reply, page('H5任务', '<p class="muted">正在打开任务…</p>', TASK_SANDBOX_PATH + '/h5.js')),
  )
  // From "#/?userId=7&sign=A" the script takes the part after the question mark and moves on to
  // the check page with it. Without a query it passes nothing and the check decides. `replace`
  // keeps the waiting page out of the browser's history.
  app.get(TASK_SANDBOX_PATH + '/h5.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .send(
        `location.replace(${JSON.stringify(TASK_SANDBOX_PATH + H5_CHECK)} + '?' + (location.hash.split('?')[1] || ''))`,
      ),
  )
  app.get(TASK_SANDBOX_PATH + H5_CHECK, async (request, reply) => {
    const q = request.query as Query
    return html(reply, providerPage('H5任务', checkH5(q), own(H5_CHECK, q)))
  })
  app.get(TASK_SANDBOX_PATH + '/games', async (_request, reply) =>
    html(
      reply,
      page(
        '游戏站',
        '<div class="card"><p><span class="tag">沙箱</span> 游戏站</p><p>这是外部游戏站的沙箱页面，不发放奖励。</p></div>',
      ),
    ),
  )

  const deliver = async (provider: CallbackProvider, fields: Record<string, string>) => {
    // `inject` runs the request inside the app without a network connection, yet through the real
    // route with its parser and schema. The address assumes the task routes are mounted under
    // "/api". An error status is returned as text for the result page and not thrown.
    const res = await app.inject({
      method: 'POST',
      url: `/api/task/notify/${provider}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    return `HTTP ${res.statusCode} ${res.body.slice(0, 120)}`
  }

  const sendCallback = async (
    provider: CallbackProvider,
    base: { appid: string; uid: string; amount: string; device: string; ip: string },
    repeat: number,
    tamper: boolean,
  ) => {
    // Made once per call, before the loop, so repeated deliveries share the transaction id and
    // signature and act as a true replay.
    const fields = { ...base, trans_id: `sb${randomUUID().replace(/-/g, '')}` }
    const key = callbackKey(cfg, provider, base.appid)
    // The bad signature is still an MD5 hash like the others, but of unrelated text, so it tests
    // the comparison and not the format.
    const sign = tamper ? md5('tampered' + Date.now()) : signCallback(fields, key)
    const answers: string[] = []
    // Sent one after the other: the second delivery starts only when the first has been answered,
    // so the answers appear in sending order.
    for (let i = 0; i < repeat; i++) answers.push(await deliver(provider, { ...fields, sign }))
    return answers
  }

  const resultPage = (name: string, answers: string[]) =>
    page(
      '任务结果',
      `<div class="card"><p><span class="tag">沙箱</span> ${escape(name)}：任务已完成</p>
<ol>${answers.map((a) => `<li class="muted">${escape(a)}</li>`).join('')}</ol></div>`,
    )

  app.post(TASK_SANDBOX_PATH + '/finish', async (request, reply) => {
    const body = (request.body ?? {}) as Query
    // Checked again because the hidden field comes back from the browser and could hold anything.
    const check = checkLink(String(body.link ?? ''))
    if (!check || !check.valid)
      return html(reply.code(400), page('任务结果', '<p class="bad">签名校验失败，未发送回调。</p>'))
    // Forces a whole number from 1 to 100000: "12.7" gives 12, "abc" and "-5" give 1, and "500000"
    // gives 100000.
    const amount = String(Math.min(Math.max(Math.trunc(Number(body.amount) || 0), 1), 100000))
    const repeat = body.repeat === '2' ? 2 : 1
    const answers = await sendCallback(
      check.provider,
      { appid: check.appid, uid: check.uid, amount, device: check.device, ip: '' },
      repeat,
      body.tamper === 'signature',
    )
    return html(reply, resultPage(PROVIDER_NAMES[check.provider], answers))
  })

  // the voice ad plays inside the phone's plugin; here the tester sends its server callback
  app.get(TASK_SANDBOX_PATH + '/voice', async (request, reply) => {
    // The query can fill in the form in advance, so its values are escaped before they enter the
    // attributes.
    const q = request.query as Query
    return html(
      reply,
      page(
        '语音红包',
        `<div class="card"><p><span class="tag">沙箱</span> 语音红包广告回调</p>
<form method="post" action="${TASK_SANDBOX_PATH}/voice">
<label>用户 uid<input name="uid" value="${escape(q.uid ?? '')}"></label>
<label>设备号<input name="device" value="${escape(q.device ?? '')}"></label>
<label>网络地址<input name="ip" value="${escape(q.ip ?? '')}"></label>
<label>回调次数<select name="repeat"><option value="1">1 次</option><option value="2">2 次（重放）</option></select></label>
<label>回调签名<select name="tamper"><option value="none">正确签名</option><option value="signature">错误签名</option></select></label>
<button type="submit">看完广告</button></form></div>`,
      ),
    )
  })
  app.post(TASK_SANDBOX_PATH + '/voice', async (request, reply) => {
    const body = (request.body ?? {}) as Query
    // There is no link to check, so user, device and address come from the form and are cut to 12,
    // 100 and 64 characters. The rest works as in `/finish`, replay and bad signature included.
    const answers = await sendCallback(
      'voice',
      {
        appid: '',
        uid: String(body.uid ?? '').slice(0, 12),
        amount: '',
        device: String(body.device ?? '').slice(0, 100),
        ip: String(body.ip ?? '').slice(0, 64),
      },
      body.repeat === '2' ? 2 : 1,
      body.tamper === 'signature',
    )
    return html(reply, resultPage('语音红包', answers))
  })
}
