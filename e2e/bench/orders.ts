// Orders under load, from a process of their own against the orders bench server: the whole QR
// gateway round (memberCardCreate, the gateway form, the sandbox payment and its notification) and
// 200 balance payments at once on one user.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

export interface OrdersBench {
  url: string
  tokens: string[]
  payerToken: string
  packageId: number
  price: number
  covers: number
  stop: () => void
}

/**
 * Settles once: with the JSON the child prints after "orders bench ready", or with a rejection if
 * it exits before that. That JSON fills every field of OrdersBench except stop, which is added
 * here. The caller must call stop, or the child keeps running.
 */
export function startOrdersServer(root: string): Promise<OrdersBench> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/orders.ts'], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolvePromise, reject) => {
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      // A chunk may end in the middle of the line, so the match runs on all output so far and
      // needs the closing newline before the JSON is parsed.
      const found = /orders bench ready (\{.*\})\n/.exec(out)
      if (found) resolvePromise({ ...JSON.parse(found[1]!), stop: () => child.kill('SIGTERM') })
    })
    // After the ready line this reject does nothing, as the promise is already settled, so stop()
    // raises no error here.
    child.once('exit', (code) => reject(new Error(`orders bench server exited (${code}): ${out}`)))
  })
}

/** The few reply fields the bench reads. */
interface Reply {
  status?: number
  code?: number
  data: {
    status?: string
    orderId?: string
    result: { order: Record<string, string>; order_url: string; orderId: string }
  }
}

/**
 * Without a body this is a GET, otherwise a POST. The body is read as text and parsed only when
 * json() is called, so a reply that isn't JSON can still be judged by its status.
 */
async function call(url: string, token: string, body?: unknown, form = false) {
  const headers: Record<string, string> = { 'authori-zation': `Bearer ${token}` }
  let payload: string | undefined
  if (body !== undefined) {
    headers['content-type'] = form ? 'application/x-www-form-urlencoded' : 'application/json'
    payload = form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body)
  }
  // With redirects followed, fetch would report the status of the final page, and the 303 that
  // gatewayRound takes as a successful payment would never be seen.
  const res = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: payload,
    redirect: 'manual',
  })
  const text = await res.text()
  return { status: res.status, text, json: () => JSON.parse(text) as Reply }
}

/** One whole gateway order: create, post the form to the gateway, pay in the sandbox, see it paid. */
async function gatewayRound(b: OrdersBench, token: string): Promise<boolean> {
  const created = (
    await call(`${b.url}/api/member/card/create`, token, { pay_type: 'hfzfb', type: 30, mc_id: b.packageId })
  ).json()
  if (created.status !== 200) return false
  const { order, order_url: orderUrl, orderId } = created.data.result
  const gateway = (await call(new URL(orderUrl, b.url).toString(), token, order, true)).json()
  if (gateway.code !== 1) return false
  const paid = await call(
    `${b.url}/sandbox/hfzfb/cashier/${gateway.data.orderId}`,
    token,
    { action: 'pay' },
    true,
  )
  if (paid.status !== 303) return false
  // Asked once, with no retry: an order not yet marked paid at this point makes the round count as
  // failed.
  const check = (await call(`${b.url}/api/yIcheckOrder/${orderId}`, token)).json()
  return check.code === 1
}

export async function gatewayOrdersPerSecond(b: OrdersBench, seconds: number, workers = 16) {
  const until = Date.now() + seconds * 1000
  let done = 0
  let failed = 0
  const started = Date.now()
  await Promise.all(
    Array.from({ length: workers }, async (_, i) => {
      // Workers beyond the number of tokens share them: with 16 workers and 10 tokens, workers 0
      // and 10 both use tokens[0].
      const token = b.tokens[i % b.tokens.length]!
      while (Date.now() < until) {
        if (await gatewayRound(b, token)) done++
        else failed++
      }
    }),
  )
  // The deadline is checked only before a round starts, so the last rounds run past it. Dividing
  // by the real elapsed time allows for that: 520 rounds in 5.2 s give 100 orders/s, not 104.
  return { ordersPerSecond: done / ((Date.now() - started) / 1000), done, failed }
}

export async function parallelBalancePayments(b: OrdersBench, count = 200) {
  const started = performance.now()
  const replies = await Promise.all(
    Array.from({ length: count }, () =>
      call(`${b.url}/api/member/card/create`, b.payerToken, {
        pay_type: 'yue',
        type: 30,
        mc_id: b.packageId,
      }),
    ),
  )
  const wall = performance.now() - started
  // A refused HTTP status becomes text such as "http 500" and lands in other, so the three counts
  // add up to count.
  const statuses = replies.map((r) => (r.status === 200 ? r.json().data?.status : `http ${r.status}`))
  return {
    wallMs: wall,
    succeeded: statuses.filter((s) => s === 'SUCCESS').length,
    refused: statuses.filter((s) => s === 'PAY_DEFICIENCY').length,
    other: statuses.filter((s) => s !== 'SUCCESS' && s !== 'PAY_DEFICIENCY').length,
  }
}
