// What the prop shop lists under each kind: its packages, and for the membership card the kinds on
// sale. Prices in yuan text.
import type { Db } from '../db/types.ts'
import { fenToText } from '../lib/money.ts'
import { listAllPackages, listMemberKinds } from '../repositories/catalogue.ts'

export interface ShopOffer {
  id: number
  price: string
  unit_name: string
  store_name: string
}

/** The membership card's kind id in the prop shop. */
export const MEMBERSHIP_KIND = 28

export async function shopOffers(db: Db): Promise<Map<number, ShopOffer[]>> {
  const [packages, kinds] = await Promise.all([listAllPackages(db), listMemberKinds(db)])
  const out = new Map<number, ShopOffer[]>()
  for (const p of packages) {
    const list = out.get(p.cate_id) ?? []
    list.push({ id: p.id, price: fenToText(p.price), unit_name: p.unit_name, store_name: p.store_name })
    out.set(p.cate_id, list)
  }
  out.set(
    MEMBERSHIP_KIND,
    kinds
      .filter((k) => !k.is_trial)
      .map((k) => ({
        id: k.id,
        price: fenToText(Number(k.pre_price)),
        unit_name: k.is_permanent ? '永久' : `${k.vip_day}天`,
        store_name: k.title,
      })),
  )
  return out
}
