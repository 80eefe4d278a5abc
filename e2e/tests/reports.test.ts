/*
 * Checks the path of a listing report from the person filing it to the owner reading it, against a
 * real server and Chromium. One browser context signs in as the reporter, picks reasons, types
 * text, uploads a picture and confirms; a second context signs in as the listing's owner and reads
 * the result. The listing id and the address of the uploaded picture link the two halves, so the
 * owner part depends on the reporter part having finished. Screenshots of the form, the upload
 * control and the list are written along the way.
 */
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { storeLogin, waitForTop } from '../support/app.ts'
import { apiLogin, apiUser } from '../support/accounts.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const screens = join(root, 'e2e/.out/screens')
const evidence = join(root, 'server/seed-assets/images/listing_01.png')
/**
 * Pages lower in the app's stack can stay in the document, so an unscoped selector could match an
 * element on a covered page. The prefix limits the lookup to the page on top.
 */
const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

/**
 * Gets the token and user over the API instead of through the login form. Some page of the app
 * must be open before storeLogin runs, because browser storage belongs to the origin of the loaded
 * page.
 */
async function loggedIn(page: Page, base: string, phone: string) {
  const login = await apiLogin(base, phone)
  const user = await apiUser(base, login.token)
  await page.goto('/pages/users/about/about')
  await storeLogin(page, login.token, user.uid)
  return user
}

describe.skipIf(!browserAvailable())('listing reports in Chromium', () => {
  const suite = useServerAndBrowser()

  it('files a report with a picture from the detail page, and the owner reads it on the report list', async () => {
    mkdirSync(screens, { recursive: true })
    const base = suite.server.url
    const list = (await (await fetch(`${base}/api/progress/list?page=1&limit=50&status=1&cid=0`)).json()) as {
      data: { id: number; title: string; user_id: number }[]
    }
    // a listing of the demo owner (13800000001), reported by another demo user
    const listing = list.data.find((l) => l.user_id === 1)!
    // The exclamation mark above has no effect at run time. If none of the up to 50 listings
    // fetched belongs to user 1, the test stops here and not later on listing.id.
    expect(listing).toBeTruthy()

    const reporterContext = await phoneContext(suite.browser, base)
    const page = await reporterContext.newPage()
    await loggedIn(page, base, '13800000003')
    await page.goto(`/pages/push/progress/detail?id=${listing.id}&title=x&from=&cid=0&is_new=0&is_hot=0`)
    await waitForTop(page, 'pages/push/progress/detail')
    await top(page, '.detail-bar__btn--right').click()
    await waitForTop(page, 'pages/push/progress/jubao')

    // the checks answer before anything is sent
    await top(page, '.jubao__submit').click()
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toBe('请选择举报的原因')

    await top(page, '.jubao__reason').filter({ hasText: '虚假信息' }).click()
    await top(page, '.jubao__reason').filter({ hasText: '其他' }).click()
    await top(page, 'textarea').fill('先收押金后失联，<b>请核实</b>')
    // Start waiting before the click and await it afterwards: the event could be missed if the
    // wait began later, and awaiting it here would block before the click that causes it.
    const chooser = page.waitForEvent('filechooser')
    await top(page, '.upload__add').click()
    await (await chooser).setFiles(evidence)
    await top(page, '.upload__item').first().waitFor()
    const address = await top(page, '.upload__thumb').first().getAttribute('src')
    // Six digits, then a name of 32 letters or digits, so the original file name listing_01 is not
    // kept. The same address is compared again on the owner's list and fetched at the end.
    expect(address).toMatch(/^\/uploads\/\d{6}\/[A-Za-z0-9]{32}\.png$/)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await page.screenshot({ path: join(screens, 'report-form.png') })
    await top(page, '.upload').screenshot({ path: join(screens, 'upload-component.png') })

    await top(page, '.jubao__submit').click()
    await page.locator('.kit-modal').getByText('确定举报该项目？').waitFor()
    await page.locator('.kit-modal .van-dialog__confirm').click()
    await expect.poll(() => page.getByText('举报成功,平台会认真核实~').count()).toBeGreaterThan(0)
    await waitForTop(page, 'pages/push/progress/detail')
    await reporterContext.close()

    // A separate context has its own storage, so the owner's login does not mix with the
    // reporter's.
    const ownerContext = await phoneContext(suite.browser, base)
    const owner = await ownerContext.newPage()
    await loggedIn(owner, base, '13800000001')
    await owner.goto(`/pages/push/progress/jubao-list?id=${listing.id}`)
    await waitForTop(owner, 'pages/push/progress/jubao-list')
    await top(owner, '.reports__item').first().waitFor()
    // Both chosen reasons come back in one string, joined by a comma without a space, in the order
    // they were clicked.
    expect(await top(owner, '.reports__types').first().innerText()).toBe('用户举报: 虚假信息,其他')
    // the text is shown as typed: the tags are text, not markup
    expect(await top(owner, '.reports__content').first().innerText()).toBe('先收押金后失联，<b>请核实</b>')
    expect(await top(owner, '.reports__content b').count()).toBe(0)
    expect(await top(owner, '.reports__pic').first().getAttribute('src')).toBe(address)
    expect(await top(owner, '.reports__item').first().innerText()).not.toContain('演示用户三')
    await owner.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await owner.screenshot({ path: join(screens, 'report-list.png') })

    // the served picture is a picture, never sniffed
    const served = await fetch(`${base}${address}`)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    await ownerContext.close()
  })
})
