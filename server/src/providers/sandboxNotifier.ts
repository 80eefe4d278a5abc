// How the pay sandboxes reach our notify routes: like the real services, they repeat a
// notification until it is acknowledged, and on request send it late or more than once. Delivery is
// set by the server when it starts (an in-process request to its own route), and only our own
// notify paths are delivered to.

export interface Delivery {
  path: string
  headers: Record<string, string>
  body: string
}

export interface DeliveryAnswer {
  statusCode: number
  body: string
}

export interface SendOptions {
  /** how many times the notification goes out at once (a duplicate on request) */
  repeat?: number
  /** seconds before it goes out */
  delaySeconds?: number
}

/** seconds between the tries of a notification that was not acknowledged */
const RETRY_SECONDS = [2, 5, 15, 30, 60, 180, 600]

export class SandboxNotifier {
  deliver: ((d: Delivery) => Promise<DeliveryAnswer>) | null = null
  private readonly timers = new Set<NodeJS.Timeout>()
  /** tries after the first one */
  private readonly retries: number

  constructor(attempts = RETRY_SECONDS.length + 1) {
    this.retries = Math.max(0, attempts - 1)
  }

  /** Only paths of our own notify routes: the sandbox is not a way to make requests elsewhere. */
  static ownPath(notifyUrl: string): string | null {
    let url: URL
    try {
      url = new URL(notifyUrl, 'http://localhost')
    } catch {
      return null
    }
    return /^\/api\/pay\/notify\/[a-z_]+$/.test(url.pathname) ? url.pathname : null
  }

  /**
   * Sends now (unless delayed) and resolves with the first answers; retries go on in the
   * background until `acknowledged` holds.
   */
  async send(
    d: Delivery,
    acknowledged: (a: DeliveryAnswer) => boolean,
    opts: SendOptions = {},
  ): Promise<DeliveryAnswer[]> {
    const repeat = Math.min(Math.max(opts.repeat ?? 1, 1), 20)
    if (opts.delaySeconds && opts.delaySeconds > 0) {
      this.later(opts.delaySeconds, () => void this.sendAll(d, acknowledged, repeat))
      return []
    }
    return this.sendAll(d, acknowledged, repeat)
  }

  private async sendAll(
    d: Delivery,
    acknowledged: (a: DeliveryAnswer) => boolean,
    repeat: number,
  ): Promise<DeliveryAnswer[]> {
    const answers: DeliveryAnswer[] = []
    for (let i = 0; i < repeat; i++) answers.push(await this.once(d))
    if (!answers.some(acknowledged)) this.retry(d, acknowledged, 0)
    return answers
  }

  private async once(d: Delivery): Promise<DeliveryAnswer> {
    if (!this.deliver) return { statusCode: 0, body: 'server not started' }
    try {
      return await this.deliver(d)
    } catch (err) {
      return { statusCode: 0, body: err instanceof Error ? err.message : 'delivery failed' }
    }
  }

  private retry(d: Delivery, acknowledged: (a: DeliveryAnswer) => boolean, attempt: number): void {
    if (attempt >= this.retries) return
    const wait = RETRY_SECONDS[Math.min(attempt, RETRY_SECONDS.length - 1)]!
    this.later(wait, async () => {
      if (!acknowledged(await this.once(d))) this.retry(d, acknowledged, attempt + 1)
    })
  }

  private later(seconds: number, run: () => void | Promise<void>): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      void run()
    }, seconds * 1000)
    timer.unref()
    this.timers.add(timer)
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }
}

/** What a tester can ask of a sandbox notification. */
export type Tamper = 'none' | 'signature' | 'amount' | 'merchant'

export const TAMPERS: Tamper[] = ['none', 'signature', 'amount', 'merchant']

export interface SandboxPayRequest {
  outcome: 'paid' | 'failed'
  tamper: Tamper
  repeat: number
  delaySeconds: number
}

/** One order as a sandbox holds it. */
export interface SandboxOrder {
  ref: string
  outTradeNo: string
  amountFen: number
  subject: string
  notifyUrl: string
  /** where the cashier sends the tester back to */
  returnUrl: string
  state: 'waiting' | 'paid' | 'failed' | 'cancelled'
  tradeNo: string
  paidAt: number
  createdAt: number
}
