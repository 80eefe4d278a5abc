// The withdrawal page's rules: which methods show, where the form starts, and the checks of a
// request in their order.

export interface Method {
  id: 1 | 2
  label: string
  value: 'weixin' | 'alipay'
}

/** In the order shown. */
export const METHODS: readonly Method[] = [
  { id: 2, label: '支付宝', value: 'alipay' },
  { id: 1, label: '微信', value: 'weixin' },
]

/** `extract_type` may come as a list or as text; ids are compared as text. */
function ids(extractType: unknown): string[] {
  if (Array.isArray(extractType)) return extractType.map(String)
  if (typeof extractType === 'string' || typeof extractType === 'number')
    return String(extractType).split(',')
  return []
}

export function allowedMethods(extractType: unknown): Method[] {
  const allowed = ids(extractType).map((s) => s.trim())
  return METHODS.filter((m) => allowed.includes(String(m.id)))
}

/** The form starts on the first method the server allows; Alipay when it allows none. */
export function startMethod(extractType: unknown): 1 | 2 {
  return allowedMethods(extractType)[0]?.id ?? 2
}

export interface WithdrawInput {
  method: 1 | 2
  /** account text as typed */
  name: string
  money: string
  minPrice: number
  brokerageType: number
  isStaff: unknown
  pending: boolean
}

export type CheckOutcome =
  { kind: 'toast'; title: string; suffix?: string } | { kind: 'face' } | { kind: 'wait' } | { kind: 'send' }

/** The checks of "一键提现" in their order; the first that fails decides. */
export function checkWithdraw(i: WithdrawInput): CheckOutcome {
  const amount = Number(i.money)
  if (amount < i.minPrice) return { kind: 'toast', title: '提现金额不能低于', suffix: String(i.minPrice) }
  if (amount >= 10 && !i.isStaff) return { kind: 'face' }
  if (i.pending) return { kind: 'wait' }
  if (i.method === 2 && !i.name) return { kind: 'toast', title: '请填写账号' }
  if (i.method === 1 && i.brokerageType === 0 && !i.name.trim())
    return { kind: 'toast', title: '请填写微信号' }
  if (!i.money) return { kind: 'toast', title: '请填写提现金额' }
  if (amount < i.minPrice) return { kind: 'toast', title: '提现金额不能低于', suffix: String(i.minPrice) }
  return { kind: 'send' }
}

/** A new request id for one withdrawal attempt. */
export function newRequestId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`
}
