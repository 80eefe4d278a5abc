// The transfers a pay sandbox has taken, and the tester's choice of how the next one ends: paid at
// once, failed, or "late" (taken, in process, finished later by the tester).
import { randomBytes } from 'node:crypto'

export type SandboxPayoutChoice = 'paid' | 'failed' | 'late'

export interface SandboxPayout {
  outBizNo: string
  ref: string
  amountFen: number
  payee: string
  state: 'processing' | 'paid' | 'failed'
  reason: string
}

export class SandboxPayoutBook {
  private next: SandboxPayoutChoice = 'paid'
  private readonly byNo = new Map<string, SandboxPayout>()

  choose(choice: SandboxPayoutChoice): void {
    this.next = choice
  }

  get(outBizNo: string): SandboxPayout | undefined {
    return this.byNo.get(outBizNo)
  }

  list(): SandboxPayout[] {
    return [...this.byNo.values()]
  }

  /** A transfer call: the same number answers the first transfer, never a second payment. */
  take(outBizNo: string, amountFen: number, payee: string): SandboxPayout | { conflict: true } {
    const known = this.byNo.get(outBizNo)
    if (known) return known.amountFen === amountFen ? known : { conflict: true }
    const choice = this.next
    const p: SandboxPayout = {
      outBizNo,
      ref: `${Date.now()}${randomBytes(4).toString('hex')}`,
      amountFen,
      payee,
      state: choice === 'late' ? 'processing' : choice,
      reason: choice === 'failed' ? '收款账户不存在或已冻结' : '',
    }
    this.byNo.set(outBizNo, p)
    return p
  }

  /** The tester finishes a late transfer. */
  finish(outBizNo: string, outcome: 'paid' | 'failed'): SandboxPayout | null {
    const p = this.byNo.get(outBizNo)
    if (!p) return null
    if (p.state === 'processing') {
      p.state = outcome
      p.reason = outcome === 'failed' ? '收款账户不存在或已冻结' : ''
    }
    return p
  }
}
