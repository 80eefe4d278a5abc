import { ref } from 'vue'
import type { GatewayOrder } from '@/api/pay'
import { appData } from '@/store/appData'
import { loadPaySetup, usePayFlow, type PayFlowOptions, type StartOrder } from './pay-flow'
import { payModes, type BuyingPage, type PayMode } from './payment-rules'

export interface CheckoutOptions {
  page: BuyingPage
  paid: PayFlowOptions['paid']
  handle?: PayFlowOptions['handle']
  /** the order for the entry the user chose; undefined when there is nothing to buy any more */
  order: (chosen: string, payWay: string) => StartOrder | undefined
}

/**
 * The buying pages' shared wiring: the pay-type chooser's state, the pay flow behind it and the QR
 * pay sheet it opens. Each page keeps its own order and its own paid step.
 */
export function useCheckout(opts: CheckoutOptions) {
  const pay_close = ref(false)
  const pay_way = ref<'' | 'hfzfb'>('')
  const payMode = ref<PayMode[]>(payModes(opts.page))
  const pan_scan_code = ref<number | string>(0)
  const payData = ref<GatewayOrder | undefined>()
  const payShow = ref(false)

  const flow = usePayFlow({
    paid: opts.paid,
    handle: opts.handle,
    showGateway(order) {
      payData.value = order
      payShow.value = true
    },
  })

  function onChangeFun(e: { action: 'payCheck' | 'payClose'; value?: string }): void {
    pay_close.value = false
    if (e.action !== 'payCheck' || !e.value) return
    const order = opts.order(e.value, pay_way.value)
    if (order) void flow.startOrder(order)
  }

  async function setupChooser(): Promise<void> {
    const setup = await loadPaySetup(payMode.value, appData.platform)
    if (!setup) return
    payMode.value = setup.modes
    pan_scan_code.value = (setup.pan_scan_code as number | string | undefined) ?? 0
    pay_way.value = setup.pay_way
  }

  return { pay_close, pay_way, payMode, pan_scan_code, payData, payShow, flow, onChangeFun, setupChooser }
}
