// Apple in-app purchase for the buying pages on iOS: the store's products, the product of the item
// chosen, the purchase and the server's verification, and the transactions left open before.
//
// A store transaction is finished only once the server has credited it (or the store says it
// failed): an unfinished one comes back on the next restore and is verified then, so money taken by
// the store is never dropped on the way.
import { ref } from 'vue'
import {
  hideLoading,
  modal,
  onHide,
  payment,
  showLoading,
  toast,
  type AppleProduct,
  type AppleTransaction,
} from '@/kit'
import {
  delUnPayProductId,
  getAppPayProductId,
  getRequestVerify,
  getUnPayProductId,
  type UnpaidOrder,
  type VerifyReply,
} from '@/api/apple'
import { memberCardCreate } from '@/api/user'
import { APPLE_PRODUCT_PREFIX } from '@/config'
import { appData } from '@/store/appData'
import { t } from '@/utils/i18n'
import { errorText } from '@/utils/request'

export const PURCHASED = '1'
export const FAILED = '2'

/** What the page sells through the store: the item chosen and what it costs. */
export interface AppleItem {
  /** the prop package's `cate_id`; none for a membership kind */
  cate_id?: number | string
  /** a membership kind's key */
  type?: string
  keyword?: string
  store_name?: number | string
  [field: string]: unknown
}

export interface ApplePayOptions {
  /** id of the selected item (a membership kind's `mc_id`, a package's `id`); 0 or '' for none */
  mcId: () => number | string
  item: () => AppleItem | undefined
  /** yuan */
  totalPrice: () => number | string
  uid: () => number
  /** the order was verified and credited on the server */
  onCredited?: () => void
}

export interface StoreProduct extends AppleProduct {
  checked?: boolean
}

/** The store product id of an item: the configured prefix and the item's id in decimal. */
export function productIdOf(mcId: number | string): string {
  return APPLE_PRODUCT_PREFIX + String(Number(mcId))
}

/** The order request of the Apple channel. */
export function appleOrder(item: AppleItem, mcId: number | string, totalPrice: number | string) {
  const cate = Number(item.cate_id)
  const hasCate = item.cate_id !== undefined && item.cate_id !== '' && Number.isFinite(cate)
  return {
    pay_type: 'apple_pay',
    type: hasCate ? cate : 1,
    from: 'apple' as const,
    member_type: String(item.type || item.keyword || ''),
    mc_id: mcId,
    price: totalPrice,
    money: totalPrice,
    numbers: hasCate && cate < 29 ? 1 : Number(item.store_name ?? 1),
    quitUrl: '',
  }
}

const verified = (r: VerifyReply | undefined): boolean => Number(r?.code) === 200

/** The unpaid order of the reply, read where it stands (top level or `data`). */
function unpaidOf(reply: unknown): UnpaidOrder {
  const r = (reply ?? {}) as Record<string, unknown>
  const data = r.data && typeof r.data === 'object' ? (r.data as UnpaidOrder) : {}
  return { paid: r.paid as number, id: r.id as number, pay_price: r.pay_price as number, ...data }
}

export function useApplePay(opts: ApplePayOptions) {
  const payType = 'applepay'
  const productList = ref<StoreProduct[]>([])
  const productId = ref<string | 0>(0)
  /** a purchase is under way, from the tap until the store and the server have answered */
  const loading = ref(false)
  const platform = appData.platform
  const iap = payment.appleIap

  /** The store's purchase is only in an app on the phone; a browser pays through the other channels. */
  const available = (): boolean => iap.isAvailable()

  onHide(() => hideLoading())

  function pickProduct(): void {
    const mcId = opts.mcId()
    if (!productList.value.length || !mcId) return
    const wanted = productIdOf(mcId)
    let found: StoreProduct | undefined
    for (const p of productList.value) {
      p.checked = p.productid === wanted
      if (p.checked) found = p
    }
    if (!found) {
      productId.value = 0
      void modal({ title: t('该套餐尚未开售，请选其他套餐'), showCancel: false })
      return
    }
    productId.value = found.productid
  }

  async function prepare(): Promise<void> {
    if (!available()) return
    try {
      const reply = await getAppPayProductId()
      const on = reply.data ?? {}
      if (Number(on.apple_pay)) {
        const ids = String(on.ids ?? '')
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
        try {
          productList.value = (await iap.getProducts(ids)).map((p) => ({ ...p, checked: false }))
          pickProduct()
        } catch (e) {
          await modal({ title: 'init', content: errorText(e), showCancel: false })
        }
      }
    } catch (e) {
      toast({ title: errorText(e) })
    }
    if (iap.isReady() && opts.uid()) await restore()
  }

  /** Verifies one purchased transaction against the user's open order; finishes it once credited. */
  async function settlePurchased(tx: AppleTransaction): Promise<void> {
    const order = unpaidOf(await getUnPayProductId())
    if (Number(order.paid) === 1) {
      await iap.finish(tx)
      await modal({ title: 'success', content: t('关闭订单完成，请重新拉起订单...'), showCancel: false })
      return
    }
    const reply = await getRequestVerify({
      orderId: order.id ?? '',
      money: order.pay_price ?? '',
      uid: opts.uid(),
      transaction: tx.transactionIdentifier,
      transactionReceipt: tx.transactionReceipt,
    })
    if (verified(reply.data)) {
      await iap.finish(tx)
      toast({ title: reply.data?.message || t('验证成功后') })
    } else {
      await modal({ title: 'failed', content: reply.data?.message ?? '', showCancel: false })
    }
  }

  /** Clears the transactions the store still holds open for this user. */
  async function restore(): Promise<void> {
    try {
      const open = await iap.restore(String(opts.uid()))
      if (!open?.length) return
      for (const tx of open) {
        if (String(tx.transactionState) === PURCHASED) await settlePurchased(tx)
        else if (String(tx.transactionState) === FAILED) {
          try {
            await delUnPayProductId()
          } catch {
            // the order is closed on the server by its validity anyway
          }
          await iap.finish(tx)
        }
      }
    } catch (e) {
      await modal({ content: errorText(e), showCancel: false })
    }
  }

  /** The pay button on iOS. */
  async function applePay(): Promise<void> {
    if (loading.value) return
    loading.value = true
    showLoading({ title: t('支付处理中...'), mask: true })
    try {
      let request
      try {
        const item = opts.item()
        if (!item) throw new Error('no item')
        request = appleOrder(item, opts.mcId(), opts.totalPrice())
      } catch {
        hideLoading()
        toast({ title: t('取消支付') })
        return
      }
      let orderId: string
      try {
        const reply = await memberCardCreate(request)
        orderId = String((reply.data as { result?: unknown } | undefined)?.result ?? '')
      } catch (e) {
        hideLoading()
        toast({ title: errorText(e) })
        return
      }
      let tx: AppleTransaction
      try {
        tx = await iap.purchase({
          productid: String(productId.value || ''),
          orderId,
          username: String(opts.uid()),
          manualFinishTransaction: true,
        })
      } catch {
        // failed or cancelled: what the store still holds open is settled the same way as at start
        hideLoading()
        await restore()
        return
      }
      let reply
      try {
        reply = await getRequestVerify({
          orderId,
          uid: opts.uid(),
          transaction: tx.transactionIdentifier,
          transactionReceipt: tx.transactionReceipt,
        })
      } catch (e) {
        // not verified yet: the transaction stays open for the next restore
        hideLoading()
        toast({ title: errorText(e) })
        return
      }
      hideLoading()
      if (verified(reply.data)) {
        await iap.finish(tx)
        opts.onCredited?.()
      }
    } finally {
      loading.value = false
    }
  }

  return {
    payType,
    productList,
    productId,
    loading,
    platform,
    available,
    prepare,
    pickProduct,
    restore,
    applePay,
  }
}
