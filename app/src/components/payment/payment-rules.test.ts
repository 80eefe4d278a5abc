/*
 * Checks the chooser's pure rules with tables of inputs and expected results: which flags enable
 * which rows, the pay type sent, the balance pre-check, the action for each reply status and the
 * Alipay link. Nothing is mounted or faked, as these functions depend only on their arguments.
 */
import { describe, expect, it } from 'vitest'
import {
  alipayAppLink,
  balanceTooLow,
  dispatchFor,
  orderPayType,
  payModes,
  setupPayModes,
} from './payment-rules'

describe('chooser set-up', () => {
  // Flags arrive as numbers or strings. The string '0' must count as off, though plain truthiness
  // would turn it on, and a missing flag is off too.
  it.each([
    // ali, dg, weixinOpen, yue -> [weixin, alipay, yue], pay_way
    [{ ali_pay_status: 1 }, [true, false, false], ''],
    [{ dg_pay_status: 1 }, [true, false, false], 'hfzfb'],
    [{ pay_weixin_open: 1 }, [false, true, false], ''],
    [{ yue_pay_status: '1' }, [false, false, true], ''],
    [
      { ali_pay_status: 0, dg_pay_status: '0', pay_weixin_open: 0, yue_pay_status: 0 },
      [false, false, false],
      '',
    ],
    [
      { ali_pay_status: 1, dg_pay_status: 1, pay_weixin_open: 1, yue_pay_status: 1 },
      [true, true, true],
      'hfzfb',
    ],
  ])('%j enables %j', (config, enabled, payWay) => {
    // payModes starts with every row enabled, so each expected false shows that a flag switched
    // the row off.
    const setup = setupPayModes(payModes('vip'), { ...config, pan_scan_code: 2 })
    expect(setup.modes.map((m) => m.payStatus)).toEqual(enabled)
    expect(setup.modes.map((m) => m.value)).toEqual(['weixin', 'alipay', 'yue'])
    expect(setup.pay_way).toBe(payWay)
    expect(setup.pan_scan_code).toBe(2)
  })

  it('keeps the entries it was given untouched and labels each page', () => {
    const modes = payModes('daoji')
    // An empty configuration disables all three rows, but on copies; the caller's array must keep
    // its own true values.
    setupPayModes(modes, {})
    expect(modes.every((m) => m.payStatus)).toBe(true)
    expect(modes.map((m) => m.name1)).toEqual(['微信扫码支付', '支付宝扫描支付', '余额支付'])
    expect(payModes('baofen')[0].name1).toBe('微信扫描支付')
    expect(payModes('vip').map((m) => m.icon)).toEqual(['icon-weixinzhifu', 'icon-zhifubao', 'icon-yue'])
  })
})

describe('pay type sent', () => {
  it.each([
    ['alipay', 'hfzfb', 'hfzfb'],
    ['alipay', '', 'alipay'],
    ['weixin', 'hfzfb', 'weixin'],
    ['yue', 'hfzfb', 'yue'],
  ])('%s with pay_way %j sends %s', (chosen, payWay, sent) => {
    expect(orderPayType(chosen, payWay)).toBe(sent)
  })
})

describe('balance pre-check', () => {
  // Amounts are rounded to fen, so 0.1 + 0.2 becomes 30 and matches '0.3'. An unreadable balance
  // counts as too low, while an unreadable price does not block the order.
  it.each([
    ['9.99', 10, true],
    ['10.00', '10', false],
    ['10.01', '10', false],
    [0.1 + 0.2, '0.3', false],
    ['', '1', true],
    [undefined, '1', true],
    ['5', 'abc', false],
  ])('balance %j against %j is too low: %s', (balance, price, low) => {
    expect(balanceTooLow(balance, price)).toBe(low)
  })
})

describe('reply dispatch', () => {
  it.each([
    ['PAY_ERROR', { kind: 'error-to-vip', url: '/pages/annex/vip_paid/index' }],
    ['SUCCESS', { kind: 'success-to-centre', url: '/pages/user/index' }],
    ['WECHAT_PAY', { kind: 'wechat' }],
    ['PAY_DEFICIENCY', { kind: 'deficiency' }],
    ['ALIPAY_PAY', { kind: 'alipay' }],
    ['SOMETHING_NEW', { kind: 'unknown' }],
    [undefined, { kind: 'unknown' }],
  ])('%s', (status, action) => {
    expect(dispatchFor(status)).toEqual(action)
  })

  // Without encoding, the "&" inside the address would end the url parameter and "b=2" would be
  // read as part of the outer link.
  it('builds the Alipay app link with the address encoded', () => {
    expect(alipayAppLink('https://qr.example/x?a=1&b=2')).toBe(
      'alipays://platformapi/startapp?appId=20000067&url=https%3A%2F%2Fqr.example%2Fx%3Fa%3D1%26b%3D2',
    )
  })
})
