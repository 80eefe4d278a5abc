import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { waitForTop } from './app.ts'

export const SANDBOX_CODE = '123456'
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Velq2026x'

let serial = 0
/** A phone number nobody in the seed has (valid by the phone rule). */
export function freshPhone(): string {
  serial += 1
  return `139${String(Date.now() % 1e6).padStart(6, '0')}${String(serial % 100).padStart(2, '0')}`
}

/** Logs in over the API (for journeys that are not about logging in). */
export async function apiLogin(baseUrl: string, phone: string, password = DEMO_PASSWORD) {
  const res = await fetch(`${baseUrl}/api/login/mobile`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      phone,
      password,
      type: 'login',
      captcha: '',
      spread: '',
      device: 'e2e',
      from: 'app',
    }),
  })
  const body = (await res.json()) as {
    status: number
    msg: string
    data: { token: string; expires_time: number }
  }
  if (body.status !== 200) throw new Error(`login failed: ${body.msg}`)
  return body.data
}

export async function apiUser(baseUrl: string, token: string) {
  const res = await fetch(`${baseUrl}/api/user`, { headers: { 'Authori-zation': `Bearer ${token}` } })
  const body = (await res.json()) as { status: number; data: { uid: number; sn: string; spread_uid: number } }
  if (body.status !== 200) throw new Error('user record refused')
  return body.data
}

/** Solves the captcha pop-up (the test server runs with the captcha sandbox on, so any answer passes). */
export async function solveCaptcha(page: Page): Promise<void> {
  await page.waitForSelector('.verify__input', { state: 'visible' })
  await page.fill('.verify__input', '1234')
  await page.click('.verify__confirm')
  await page.waitForSelector('.verify__input', { state: 'hidden' })
}

export function field(page: Page, placeholder: string) {
  return page.locator(`.kit-page--top input[placeholder="${placeholder}"]`)
}

/** From the settings page after a password change: logs out, logs in on the login page with the new
 * password, and checks the old one is refused. */
export async function logInAgainWithNewPassword(
  page: Page,
  base: string,
  phone: string,
  passwords: { old: string; new: string },
): Promise<void> {
  await page.locator('.kit-page--top .settings__logout').click()
  await waitForTop(page, 'pages/user/index')
  await page.goto('/pages/users/login/index')
  await waitForTop(page, 'pages/users/login/index')
  await field(page, '输入手机号码').fill(phone)
  await field(page, '请输入登录密码').fill(passwords.new)
  await page.locator('.kit-page--top .main-btn').click()
  await waitForTop(page, 'pages/user/index')
  await expect(apiLogin(base, phone, passwords.old)).rejects.toThrow('账号或密码错误')
}

async function call<T>(baseUrl: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${baseUrl}/api/${path}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
  const reply = (await res.json()) as { status: number; msg: string; data: T }
  if (reply.status !== 200) throw new Error(`${path}: ${reply.msg}`)
  return reply.data
}

/** Registers a new user over the API (captcha and SMS sandboxes on), with no referrer. */
export async function apiRegister(baseUrl: string, phone: string, password: string) {
  const captcha = await call<{ token: string }>(baseUrl, 'GET', 'captcha?captchaType=text')
  const proof = await call<{ captchaVerification: string }>(baseUrl, 'POST', 'captcha/check', {
    token: captcha.token,
    answer: '0000',
  })
  const { key } = await call<{ key: string }>(baseUrl, 'GET', 'verify_code')
  await call(baseUrl, 'POST', 'register/verify', {
    phone,
    type: 'register',
    key,
    captchaType: 'text',
    captchaVerification: proof.captchaVerification,
  })
  return call<{ token: string; expires_time: number }>(baseUrl, 'POST', 'login/mobile', {
    phone,
    password,
    captcha: SANDBOX_CODE,
    type: 'register',
    spread: '',
    device: 'e2e',
    from: 'app',
  })
}
