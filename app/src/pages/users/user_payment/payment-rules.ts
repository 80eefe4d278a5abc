// The top-up page: the order a chosen amount becomes, and the pay entries it may use.
import type { RechargeAmount } from '@/api/recharge'
import type { OrderFields } from '@/api/user'
import type { PayMode } from '@/components/payment/payment-rules'

/** The top-up order; the server prices it from the amount's id and only compares the price. */
export function rechargeOrder(type: number, amount: RechargeAmount): OrderFields {
  return {
    type,
    from: 'weixin',
    member_type: 'recharge',
    mc_id: amount.id,
    price: amount.price,
    money: amount.price,
  }
}

/** The balance cannot pay for its own top-up: its entry is switched off whatever the server flags say. */
export function withoutBalance(modes: readonly PayMode[]): PayMode[] {
  return modes.map((m) => (m.value === 'yue' ? { ...m, payStatus: false } : m))
}
