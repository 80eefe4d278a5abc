/*
 * Exercises the staff console in Chromium and follows its effects to the phone app. The first test
 * takes two submitted listings through review and traces the decisions to the owner's lists and
 * the audit log; the second edits a setting and compares the dashboard with the API behind it; the
 * third scans the console pages for accessibility violations. They share one server and open a
 * desktop context each, and texts created by the first two carry a common stamp.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, storeLogin, waitForTop } from '../support/app.ts'
import { apiLogin, apiUser } from '../support/accounts.ts'
import {
  consoleApi,
  consoleApiLogin,
  consoleSignIn,
  desktopContext,
  seriousViolations,
} from '../support/console.ts'

const OWNER_PHONE = '13800000001'
const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

/**
 * Creates a listing over the user API and returns its id. Success is read from status in the JSON
 * body, so a refusal throws here with the server's message instead of surfacing later as a row
 * missing from the queue.
 */
async function submitListing(base: string, token: string, title: string): Promise<number> {
  const res = await fetch(`${base}/api/progress/create`, {
    method: 'POST',
    headers: { 'Authori-zation': `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      title,
      cid: 12,
      content: '寻找长期合作的推广团队，按效果结算。<br>提供素材和培训。',
      images: '',
      links: '',
    }),
  })
  const body = (await res.json()) as { status: number; msg: string; data: { id: number } }
  if (body.status !== 200) throw new Error(`create: ${body.msg}`)
  return body.data.id
}

/** Card titles on the phone owner's list of one status. */
async function ownerList(page: Page, status: number, title: string) {
  await page.goto(`/pages/users/push/list?status=${status}&title=${encodeURIComponent(title)}`)
  await waitForTop(page, 'pages/users/push/list')
  // Needs at least one listing in the requested status; on an empty list this wait times out.
  await top(page, '.progress-item').first().waitFor()
  // The locator is tied to whichever page is on top, not to this status. After the next ownerList
  // call, an earlier result would match the newly opened list.
  return top(page, '.progress-item')
}

/**
 * Finds a listing by title and opens it. The click needs a single matching row, which the stamped
 * titles provide. The wait for the title in the panel ensures that the buttons pressed next act on
 * this listing and not on the one open before.
 */
async function openQueueRow(page: Page, title: string): Promise<void> {
  await page.fill('input[aria-label="关键词"]', title)
  await page.getByRole('button', { name: '查询' }).click()
  await page.locator('.el-table__row', { hasText: title }).click()
  await page.locator('.review__panel .preview__title', { hasText: title }).waitFor()
}

describe.skipIf(!browserAvailable())('the operator console in Chromium', () => {
  // A short cache time lets the changed home notice reach the phone well within the polling limit
  // of the second test.
  const suite = useServerAndBrowser({ SETTINGS_CACHE_SECONDS: '1' })
  // The last six digits of the clock in milliseconds: 1700000123456 gives 123456. Leading zeros
  // are lost, so 1700000000042 gives 42, and values come round again after 1000 seconds.
  const stamp = String(Date.now() % 1e6)

  it('a reviewer signs in with password and code, approves one listing and rejects another with a reason; the phone owner sees both', async () => {
    const base = suite.server.url
    const login = await apiLogin(base, OWNER_PHONE)
    const owner = await apiUser(base, login.token)
    const approveTitle = `控制台通过测试 ${stamp}`
    const rejectTitle = `控制台驳回测试 ${stamp}`
    const reason = `联系方式不完整 ${stamp}`
    const approveId = await submitListing(base, login.token, approveTitle)
    const rejectId = await submitListing(base, login.token, rejectTitle)

    const consoleCtx = await desktopContext(suite.browser, base)
    const desk = await consoleCtx.newPage()
    // a wrong code is refused with the server's message and nothing is stored
    await desk.goto('/console/')
    await desk.fill('#login-username', 'reviewer')
    await desk.fill('#login-password', 'Staff2026x')
    await desk.fill('#login-code', '000000')
    await desk.click('button[type=submit]')
    await desk.locator('.login__problem', { hasText: '用户名、密码或动态码不正确' }).waitFor()

    await consoleSignIn(desk, 'reviewer')
    // a reviewer's menu: the review work and users, no settings, dashboard or audit
    await expect
      .poll(() => desk.locator('.frame__menu .el-menu-item').allInnerTexts())
      .toEqual(['信息审核', '举报处理', '用户管理', '实名认证'])
    expect(desk.url()).toContain('/console/review')
    // the console keeps its own token, never the phone app's
    const keys = await desk.evaluate(() => Object.keys(localStorage))
    expect(keys.some((k) => k.startsWith('velquin-console:'))).toBe(true)
    expect(keys).not.toContain('velquin:LOGIN_STATUS_TOKEN')

    // another reviewer holds the second listing: the polled list shows it and it cannot be opened
    const other = await consoleApiLogin(base, 'reviewer2')
    // The claim is made over the API while the first reviewer's page stays open, so the holder's
    // name has to arrive through the page's own refresh.
    await consoleApi(base, other, 'POST', `review/${rejectId}/claim`)
    await desk
      .locator('.el-table__row', { hasText: rejectTitle })
      .locator('text=演示审核员二')
      .waitFor({ timeout: 15_000 })
    await desk.locator('.el-table__row', { hasText: rejectTitle }).click()
    await desk.locator('.el-message', { hasText: '正在由' }).waitFor()
    // Given back so that the first reviewer can open this listing for the rejection further down.
    await consoleApi(base, other, 'POST', `review/${rejectId}/release`)

    await openQueueRow(desk, approveTitle)
    // rejecting needs a reason
    await desk.getByRole('button', { name: '驳回' }).click()
    // The refused rejection must leave the listing open, because the approval that follows acts on
    // the same panel without opening it again.
    await desk.locator('.review__problem', { hasText: '请填写驳回原因' }).waitFor()
    await desk.getByRole('button', { name: '通过' }).click()
    await desk.locator('.el-message', { hasText: `已通过：${approveTitle}` }).waitFor()
    // the next waiting item opened by itself
    await expect
      .poll(() =>
        desk
          .locator('.review__head strong')
          .innerText()
          .catch(() => ''),
      )
      .toMatch(/^#\d+$/)
    expect(await desk.locator('.review__head strong').innerText()).not.toBe(`#${approveId}`)

    // Searched for by title, since the item that opened by itself may be a different one from the
    // queue.
    await openQueueRow(desk, rejectTitle)
    // The reason carries the stamp, so the owner's card and the audit entry can both be matched to
    // this very rejection.
    await desk.fill('textarea[aria-label="原因"]', reason)
    await desk.getByRole('button', { name: '驳回' }).click()
    await desk.locator('.el-message', { hasText: `已驳回：${rejectTitle}` }).waitFor()

    const phone = await phoneContext(suite.browser, base)
    await skipHomePopup(phone)
    const page = await phone.newPage()
    await page.goto('/pages/users/about/about')
    await storeLogin(page, login.token, owner.uid)
    // Status 1 opens the list of shown listings and 3 the refused ones. The first count is
    // finished before the second list is opened, because both locators read the top page.
    const shown = await ownerList(page, 1, '展示中')
    await expect.poll(() => shown.filter({ hasText: approveTitle }).count()).toBe(1)
    const rejected = await ownerList(page, 3, '未通过')
    const card = rejected.filter({ hasText: rejectTitle })
    await expect(card.locator('.progress-item__mark').innerText()).resolves.toContain(reason)

    // every decision is in the audit log (the admin reads it)
    const admin = await consoleApiLogin(base, 'admin')
    // The rejection has to be among the 50 entries requested. target_id is a string in the log,
    // hence the conversion of the numeric id in the comparison.
    const audit = await consoleApi<{ list: { action: string; target_id: string; reason: string }[] }>(
      base,
      admin,
      'GET',
      'audit?limit=50',
    )
    expect(audit.list.some((r) => r.target_id === String(rejectId) && r.reason === reason)).toBe(true)

    // sign-out ends the console session
    await desk.getByRole('button', { name: '退出登录' }).click()
    await desk.locator('#login-username').waitFor()
    // Opening an inner page directly tests that the session is gone: the login form has to appear
    // in place of the queue.
    await desk.goto('/console/review')
    await desk.locator('#login-username').waitFor()
    // and gives back the item that had opened by itself
    const queue = await consoleApi<{ list: { claim: { username: string } | null }[] }>(
      base,
      admin,
      'GET',
      'review/queue?limit=50',
    )
    // The queue is read with the admin's token, as the reviewer has signed out. An item without a
    // claim yields undefined and drops out of the filter, so what remains are claims still held by
    // this reviewer.
    expect(queue.list.filter((i) => i.claim?.username === 'reviewer')).toEqual([])
    await phone.close()
    await consoleCtx.close()
  }, 120_000)

  it('an admin changes the home notice and the phone home page shows it after reload; the dashboard draws the seeded figures', async () => {
    const base = suite.server.url
    const notice = `控制台公告测试 ${stamp}：本周新增合作项目上线`
    const consoleCtx = await desktopContext(suite.browser, base)
    const desk = await consoleCtx.newPage()
    // This test needs the admin, because the reviewer's menu checked above has neither settings
    // nor dashboard.
    await consoleSignIn(desk, 'admin')

    await desk.locator('.frame__menu .el-menu-item', { hasText: '系统设置' }).click()
    const field = desk.locator('#basic-home_notice')
    await field.waitFor()
    await field.fill(notice)
    await desk.getByRole('button', { name: '保存' }).click()
    // The phone is opened after the save is confirmed, so the polling below covers the delay of
    // the settings cache and not the save itself.
    await desk.locator('.el-message', { hasText: '已保存' }).waitFor()

    const phone = await phoneContext(suite.browser, base)
    await skipHomePopup(phone)
    const page = await phone.newPage()
    await expect
      .poll(
        async () => {
          // Loads the page anew on each try, so that every reading comes from a fresh visit. Tries
          // are a second apart and stop after 20 seconds, which leaves room for the cached notice
          // to expire.
          await page.goto('/pages/index/index')
          await waitForTop(page, 'pages/index/index')
          return top(page, '.home__notice-text').innerText()
        },
        { timeout: 20_000, interval: 1000 },
      )
      .toBe(notice)

    await desk.locator('.frame__menu .el-menu-item', { hasText: '数据概览' }).click()
    // All four charts have to be drawn before the figures are read, since allInnerTexts takes what
    // is there without waiting.
    await expect.poll(() => desk.locator('.day-chart__canvas canvas').count()).toBe(4)
    const figures = await desk.locator('.dash__figure').allInnerTexts()
    // the figures are the server's for the same 30 days, and the seed has users and listings in them
    const totals = await desk.evaluate(async () => {
      // The request runs inside the page to reuse the admin session stored there. Without the {}
      // fallback, a missing entry would parse to null and the destructuring would throw.
      const { token } = JSON.parse(localStorage.getItem('velquin-console:session') ?? '{}') as {
        token: string
      }
      const res = await fetch('/console/api/dashboard?days=30', {
        headers: { authorization: `Bearer ${token}` },
      })
      return ((await res.json()) as { data: { totals: Record<string, number | string> } }).data.totals
    })
    // Compared by position. revenue_text arrives already formatted, so the test need not repeat
    // the page's money format.
    expect(figures).toEqual([
      String(totals.users),
      String(totals.listings),
      String(totals.orders),
      String(totals.revenue_text),
    ])
    // Two zeros would also agree with each other, so the comparison above could pass on empty data
    // without these checks.
    expect(Number(figures[0])).toBeGreaterThan(0)
    expect(Number(figures[1])).toBeGreaterThan(0)
    await phone.close()
    await consoleCtx.close()
  }, 120_000)

  it('the console pages have no serious or critical accessibility violations', async () => {
    const base = suite.server.url
    const consoleCtx = await desktopContext(suite.browser, base)
    const desk = await consoleCtx.newPage()
    await desk.goto('/console/')
    await desk.locator('#login-username').waitFor()
    // The login form is scanned before signing in; the pages listed below need the session that
    // follows.
    const found: Record<string, unknown[]> = { login: await seriousViolations(desk) }
    await consoleSignIn(desk, 'admin')
    // Each entry holds a label for the report, a path and a wait that marks the page as ready.
    // Scanning earlier could pass simply because little had been drawn. Reports and orders wait
    // for the table and not for a row, so an empty list does not block the scan.
    const pages: [string, string, () => Promise<void>][] = [
      ['dashboard', '/console/dashboard', () => desk.locator('.day-chart__canvas canvas').first().waitFor()],
      ['review', '/console/review', () => desk.locator('.el-table__row').first().waitFor()],
      [
        'review with an item open',
        '/console/review',
        async () => {
          // Claims an item so that the scan covers the open panel; this needs at least one free
          // item in the queue.
          await desk.getByRole('button', { name: '领取下一条' }).click()
          await desk.locator('.review__panel .preview__title').waitFor()
        },
      ],
      ['reports', '/console/reports', () => desk.locator('.el-table').waitFor()],
      ['users', '/console/users', () => desk.locator('.el-table__row').first().waitFor()],
      [
        'a user',
        '/console/users',
        async () => {
          await desk.locator('.el-table__row').first().click()
          await desk.locator('.user__name').waitFor()
        },
      ],
      ['orders', '/console/orders', () => desk.locator('.el-table').waitFor()],
      ['settings', '/console/settings', () => desk.locator('#basic-site_name').waitFor()],
      ['audit log', '/console/audit', () => desk.locator('.el-table__row').first().waitFor()],
      ['reward tasks', '/console/tasks', () => desk.locator('.el-table').first().waitFor()],
    ]
    // Findings are collected per label and compared after the loop, so violations on one page do
    // not hide those on the next.
    for (const [name, path, ready] of pages) {
      await desk.goto(path)
      await ready()
      found[name] = await seriousViolations(desk)
    }
    // Pages without findings are dropped, so a failure prints just the labels that have some: an
    // empty login and one violation under users leave users alone.
    expect(Object.fromEntries(Object.entries(found).filter(([, v]) => v.length))).toEqual({})
    await consoleCtx.close()
  }, 120_000)
})
