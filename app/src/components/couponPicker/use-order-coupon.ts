// The buying pages' coupon: the user's coupons that apply to the order on the page (asked of the
// server whenever the order changes), the one picked (the best saving unless the user chose
// otherwise) and the price the server quoted with it. The server checks the coupon again when the
// order is created; the page sends only its id and the quoted price.
import { computed, ref, watch } from 'vue'
import { orderCoupons, type OrderCouponQuery, type UsableCoupon } from '@/api/coupon'

export function useOrderCoupon(order: () => OrderCouponQuery | undefined) {
  const list = ref<UsableCoupon[]>([])
  const loading = ref(false)
  /** the picked coupon's id; 0 when the user chose none */
  const pickedId = ref(0)
  let userChoseNone = false
  let seq = 0

  const picked = computed(() => list.value.find((c) => c.id === pickedId.value))

  async function reload(): Promise<void> {
    const q = order()
    const mine = ++seq
    if (!q) {
      list.value = []
      pickedId.value = 0
      return
    }
    loading.value = true
    try {
      const reply = await orderCoupons(q)
      if (mine !== seq) return
      list.value = reply.data?.list ?? []
    } catch {
      // no quote, no coupon: the order goes at the catalogue price and the row says none apply
      if (mine !== seq) return
      list.value = []
    } finally {
      if (mine === seq) loading.value = false
    }
    if (!list.value.some((c) => c.id === pickedId.value))
      pickedId.value = userChoseNone ? 0 : (list.value[0]?.id ?? 0)
  }

  function pick(id: number): void {
    userChoseNone = id === 0
    pickedId.value = id
  }

  /** What the order costs: the quoted price with the coupon, or the page's own price. */
  function payPrice(base: string | number): string | number {
    return picked.value ? picked.value.pay_price : base
  }

  /** The order request's coupon field. */
  function couponField(): { coupon_id?: number } {
    return picked.value ? { coupon_id: picked.value.id } : {}
  }

  watch(
    () => JSON.stringify(order() ?? null),
    () => void reload(),
  )

  return { list, loading, pickedId, picked, reload, pick, payPrice, couponField }
}
