// Recharge API group: the amounts a balance top-up offers. The order goes through memberCardCreate.
import { get } from '@/utils/request'

export interface RechargeAmount {
  id: number
  /** yuan, as text */
  price: string
}

export interface RechargeOffer {
  /** the order type a top-up is created with */
  type: number
  /** the user's balance, yuan */
  now_money: string
  list: RechargeAmount[]
}

export function rechargeAmounts() {
  return get<RechargeOffer>('recharge/amounts')
}
