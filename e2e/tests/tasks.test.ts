/*
 * Covers reward tasks from two sides: what the built app contains, and what a finished task pays.
 * The keys handed to the server as environment are the same ones searched for in the built files,
 * so one constant feeds both checks. The second test signs in, walks from the Earn tab to a
 * provider's sandbox shown in a frame, and completes a task there. The user's balance, read over
 * the API before and after, decides whether the reward was paid exactly once.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, storeLogin, waitForTop } from '../support/app.ts'
import { apiLogin, apiUser } from '../support/accounts.ts'

const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

// provider keys this server signs with; none of them may be found in what the app ships
const KEYS = {
  XIANWAN_ANDROID_SECRET: 'e2exwandroid0001',
  XIANWAN_IOS_SECRET: 'e2exwios00000001',
  H5TASK_CHANNEL_KEY: 'e2e0h5channelkey0000000000000001',
  OFFERWALL_KEY: 'E2E_OFFERWALL_KEY1',
  VOICE_AD_CALLBACK_KEY: 'e2e-voice-callback-key-000000001',
}

/**
 * The app must have been built before this suite runs; reading a folder that does not exist
 * throws.
 */
const appDist = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/dist')

/**
 * Walks the folder depth first and returns one flat list of file paths; flatMap merges the lists
 * from subfolders.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

async function balance(base: string, token: string): Promise<number> {
  const user = (await apiUser(base, token)) as unknown as { now_money: string }
  // The amount comes as a decimal string and is compared in whole hundredths. Rounding is needed
  // because 1.15 times 100 gives 114.99999999999999 in floating point, which becomes 115.
  return Math.round(Number(user.now_money) * 100)
}

describe.skipIf(!browserAvailable())('reward tasks in Chromium', () => {
  const suite = useServerAndBrowser(KEYS)

  it('the built app carries no provider key', () => {
    const shipped = files(appDist).filter((f) => /\.(js|html|css|json|webmanifest|map)$/.test(f))
    // With an empty list the loop below would check nothing and still pass.
    expect(shipped.length).toBeGreaterThan(0)
    for (const f of shipped) {
      const text = readFileSync(f, 'utf8')
      // The message names the key and the file, since a bare true or false would not tell which of
      // them matched.
      for (const [name, key] of Object.entries(KEYS))
        expect(text.includes(key), `${name} in ${f}`).toBe(false)
    }
  })

  it('opens a provider task from the task page, finishes it in the sandbox, and the reward reaches the user once', async () => {
    const base = suite.server.url
    const login = await apiLogin(base, '13800000002')
    const me = await apiUser(base, login.token)
    // Read before the task is opened, because the demo account may already hold money and the test
    // judges the difference.
    const before = await balance(base, login.token)

    const context = await phoneContext(suite.browser, base)
    await skipHomePopup(context)
    const page = await context.newPage()
    await page.goto('/pages/users/about/about')
    await storeLogin(page, login.token, me.uid)

    // the Earn tab's tasks entry leads to the daily tasks page
    await page.goto('/pages/users/activity/activity')
    await waitForTop(page, 'pages/users/activity/activity')
    await top(page, '.earn__tile').filter({ hasText: '每日淘金' }).first().click()
    await waitForTop(page, 'pages/push/task/xuanshang/xuanshang')
    await top(page, '.tasks__tile').filter({ hasText: '闲玩游戏' }).click()
    await waitForTop(page, 'pages/push/task/xuanshang/xianwan')

    // The provider's page is a document of its own inside an iframe, so its fields can be reached
    // only through the frame.
    const frame = page.frameLocator('.kit-page--top iframe')
    await expect.poll(() => frame.locator('body').innerText(), { timeout: 15_000 }).toContain('链接签名正确')
    await expect.poll(() => frame.locator('body').innerText()).toContain(`用户：${me.uid}`)
    await frame.locator('input[name="amount"]').fill('120')
    // the provider calls back twice for the same transaction: it pays once
    await frame.locator('select[name="repeat"]').selectOption('2')
    await frame.getByRole('button', { name: '完成任务' }).click()
    // Both answers are awaited before the balance is read: the first call is credited and the
    // repeat is reported as already handled.
    await expect.poll(() => frame.locator('body').innerText(), { timeout: 15_000 }).toContain('奖励已到账')
    await expect.poll(() => frame.locator('body').innerText()).toContain('该交易已处理')

    // The balance is in hundredths, so 120 adds 1.20 to the user's money. Paying both calls would
    // give 240 and fail here.
    expect(await balance(base, login.token)).toBe(before + 120)
    await context.close()
  })
})
