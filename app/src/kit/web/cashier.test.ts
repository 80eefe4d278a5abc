/*
 * Exercises the web cashier through the real document: a refused payment leaves no sheet behind,
 * while an accepted one shows an iframe and stays pending until the sheet closes. Both ways of
 * closing, the button and the abort signal, resolve to 'closed', which says nothing about whether
 * money was paid.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { KitUnavailableError } from '../types'
import { backInApp, requestPayment } from './cashier'

const sheet = () => document.querySelector('.kit-cashier')

afterEach(() => {
  // The cases share one document, so a sheet left by a failed case would be found by the next.
  sheet()?.remove()
})

describe('web cashier', () => {
  it.each([undefined, '', '  ', 'javascript:alert(1)', 'data:text/html,x', 'weixin://pay'])(
    'is unavailable without a web cashier address (%j)',
    async (cashierUrl) => {
      await expect(requestPayment('wxpay', {}, { cashierUrl })).rejects.toBeInstanceOf(KitUnavailableError)
      expect(sheet()).toBeNull()
    },
  )

  it('opens a cashier of our own origin over the app; closing it ends the payment without a word', async () => {
    // Not awaited yet: the promise settles only after the click below, and the sheet must already
    // exist when the call returns.
    const paying = requestPayment('wxpay', {}, { cashierUrl: '/sandbox/pay/weixin/T1' })
    const shown = sheet()
    expect(shown?.querySelector('iframe')?.getAttribute('src')).toBe(
      `${location.origin}/sandbox/pay/weixin/T1`,
    )
    ;(shown?.querySelector('.kit-cashier__close') as HTMLButtonElement).click()
    await expect(paying).resolves.toBe('closed')
    expect(sheet()).toBeNull()
  })

  it('closes the cashier when the page learns the order is paid', async () => {
    const ctl = new AbortController()
    const paying = requestPayment('alipay', 'x', { cashierUrl: '/sandbox/pay/alipay/T2', signal: ctl.signal })
    expect(sheet()).not.toBeNull()
    ctl.abort()
    await expect(paying).resolves.toBe('closed')
    expect(sheet()).toBeNull()
  })

  it.each([
    ['/', true],
    ['/pages/annex/vip_paid/index', true],
    ['/sandbox/pay/weixin/T1', false],
    ['/api/pay/cashier/weixin/VQ1', false],
    ['blank', false],
  ])('%s is back in the app: %s', (path, back) => {
    expect(backInApp(path)).toBe(back)
  })
})
