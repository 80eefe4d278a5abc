// SMS sending behind one interface. The sandbox writes the code to the log; the gateway sender posts
// to the operator's SMS gateway.
import type { FastifyBaseLogger } from 'fastify'

/**
 * the account pages' own purposes: a password change, the current and the new phone of a phone
 * change, binding, and the account's cancellation
 */
export type CodePurpose =
  'login' | 'register' | 'reset' | 'password' | 'phone_old' | 'phone_new' | 'bind' | 'cancel'

export interface SmsSender {
  readonly sandbox: boolean
  sendCode(phone: string, code: string, purpose: CodePurpose): Promise<void>
}

export class SandboxSms implements SmsSender {
  readonly sandbox = true
  private readonly log: () => FastifyBaseLogger | Console
  readonly sent: { phone: string; code: string; purpose: CodePurpose }[] = []

  constructor(log: () => FastifyBaseLogger | Console) {
    this.log = log
  }

  async sendCode(phone: string, code: string, purpose: CodePurpose): Promise<void> {
    this.sent.push({ phone, code, purpose })
    if (this.sent.length > 100) this.sent.shift()
    this.log().info(`[sms sandbox] code for ${phone} (${purpose}): ${code}`)
  }
}

export interface SmsGatewaySettings {
  url: string
  token: string
  template: string
}

/** Posts {phone, code, purpose, template} as JSON to the gateway with a bearer token. */
export class GatewaySms implements SmsSender {
  readonly sandbox = false
  private readonly settings: SmsGatewaySettings

  constructor(settings: SmsGatewaySettings) {
    this.settings = settings
  }

  async sendCode(phone: string, code: string, purpose: CodePurpose): Promise<void> {
    const res = await fetch(this.settings.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.settings.token}` },
      body: JSON.stringify({ phone, code, purpose, template: this.settings.template }),
      signal: AbortSignal.timeout(10_000),
    })
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`)
  }
}
