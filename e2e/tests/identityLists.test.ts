// Favourites and visits from the listing detail, and the identity pages: the ID check through the
// server's sandbox, and the face page's plain "unavailable" in a browser (the face check itself is
// driven against the sandbox in the server suite, since a browser has no face capture).
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { storeLogin, waitForTop } from '../support/app.ts'
import { apiLogin, apiUser } from '../support/accounts.ts'
import { consoleSignIn, desktopContext } from '../support/console.ts'

/**
 * Two folders up from this file is the project root, so the screenshots land in the same place
 * whatever the working directory is.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const screens = join(root, 'e2e/.out/screens')
const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)
/**
 * Several messages can be in the document at once when one is still fading out, so the newest is
 * read. Callers poll it, because right after a click the last message may still be the previous
 * one.
 */
const lastToast = (page: Page) => page.locator('.van-toast').last().innerText()

/**
 * Logs an existing account in through the API and stores the result in the given tab. The app has
 * to be open first so that the login is stored under its origin. Unlike a form login, this leaves
 * the tab on the about page.
 */
async function loggedIn(page: Page, base: string, phone: string) {
  const login = await apiLogin(base, phone)
  const user = await apiUser(base, login.token)
  await page.goto('/pages/users/about/about')
  await storeLogin(page, login.token, user.uid)
  return user
}

describe.skipIf(!browserAvailable())('visits, favourites and identity in Chromium', () => {
  // No env is passed, so these tests run once on the suite's default setup instead of once per
  // database.
  const suite = useServerAndBrowser()

  it('a listing opened and collected shows in the visit list and the favourites, and leaves them again', async () => {
    // With recursive, missing parent folders are created and a folder left by an earlier run is
    // not an error.
    mkdirSync(screens, { recursive: true })
    const base = suite.server.url
    const list = (await (await fetch(`${base}/api/progress/list?page=1&limit=50&status=1&cid=0`)).json()) as {
      data: { id: number; title: string; user_id: number }[]
    }
    // Takes the first listing of user 1 among the 50 that were fetched. If there is none, the test
    // stops with a TypeError where listing.id is first read.
    const listing = list.data.find((l) => l.user_id === 1)!
    const context = await phoneContext(suite.browser, base)
    const page = await context.newPage()
    await loggedIn(page, base, '13800000002')

    // Opening the detail page is all it takes to record the visit. The address carries the title x
    // on purpose of the checks below: the lists must show the listing's real title, which can't
    // have come from here.
    await page.goto(`/pages/push/progress/detail?id=${listing.id}&title=x&from=&cid=0&is_new=0&is_hot=0`)
    await waitForTop(page, 'pages/push/progress/detail')
    await top(page, '.bar__item').filter({ hasText: '收藏' }).click()
    // The label before the click, 收藏, is also part of the one after it, so the check goes by the
    // is-on class and the longer text.
    await expect.poll(() => top(page, '.bar__item.is-on').innerText()).toContain('已收藏')

    await page.goto('/pages/users/user_goods_collection/index')
    await waitForTop(page, 'pages/users/user_goods_collection/index')
    await top(page, '.fav__row').first().waitFor()
    expect(await top(page, '.fav__row').first().innerText()).toContain(listing.title)
    // The count of one requires that the account had no favourites before. The removal at the end
    // of the test brings it back to that state.
    expect(await top(page, '.fav__head').innerText()).toContain('当前共1个项目')
    await page.screenshot({ path: join(screens, 'favourites.png') })

    await page.goto('/pages/users/visit_list/index')
    await waitForTop(page, 'pages/users/visit_list/index')
    await top(page, '.visit__day').first().waitFor()
    expect(await top(page, '.visit__day').first().innerText()).toContain(listing.title)
    await page.screenshot({ path: join(screens, 'visit-list.png') })

    // management mode: delete the day, and the list is empty
    await top(page, '.visit__manage').click()
    // The first checkbox in the day's block stands for the whole day. The list is empty afterwards
    // because this day held all the visits there were.
    await top(page, '.visit__day .van-checkbox').first().click()
    await page.screenshot({ path: join(screens, 'visit-list-manage.png') })
    await top(page, '.selection-bar__action').click()
    await expect.poll(() => lastToast(page)).toBe('删除成功')
    await top(page, '.visit__empty').waitFor()
    expect(await top(page, '.visit__empty').innerText()).toContain('暂无数据')

    await page.goto('/pages/users/user_goods_collection/index')
    await waitForTop(page, 'pages/users/user_goods_collection/index')
    await top(page, '.fav__manage').click()
    // This box sits in the bar, not in a row, and selects everything. The number in its label, 1,
    // confirms that the single favourite was picked up.
    await top(page, '.selection-bar .van-checkbox').click()
    expect(await top(page, '.selection-bar').innerText()).toContain('全选(1)')
    await top(page, '.selection-bar__action').click()
    // The removal message is awaited before the empty picture, so an empty list that is merely
    // still loading can't pass for a finished removal.
    await expect.poll(() => lastToast(page)).toBe('取消收藏成功')
    await top(page, '.fav__empty img').waitFor()
    await context.close()
  })

  it('verifies the identity card through the sandbox; the face page says plainly that a browser cannot', async () => {
    const base = suite.server.url
    const context = await phoneContext(suite.browser, base)
    const page = await context.newPage()
    await loggedIn(page, base, '13800000003')

    await page.goto('/pages/users/auth/idcard')
    await waitForTop(page, 'pages/users/auth/idcard')
    await top(page, 'input[placeholder="真实姓名"]').fill('李四')
    // one digit off: the check character catches it before anything is sent
    await top(page, 'input[placeholder="身份认证"]').fill('440304199001011234')
    await top(page, '.idc__submit').click()
    await expect.poll(() => lastToast(page)).toBe('请输入正确的身份证号')
    // Filling replaces the earlier value entirely. The weighted sum of the first 17 digits is 196,
    // and 196 mod 11 is 9, which stands for the check digit 3. The 4 tried before therefore fails
    // and this number passes.
    await top(page, 'input[placeholder="身份认证"]').fill('440304199001011233')
    await page.screenshot({ path: join(screens, 'idcard.png') })
    await top(page, '.idc__submit').click()
    // The earlier error message may still be showing, so the text is polled until the success
    // message takes over.
    await expect.poll(() => lastToast(page)).toBe('认证成功')

    await page.goto('/pages/users/auth/face')
    await waitForTop(page, 'pages/users/auth/face')
    await top(page, '.face__unavailable').waitFor()
    expect(await top(page, '.face__unavailable').innerText()).toContain('当前浏览器无法完成人脸认证')
    // the number the server holds is shown masked, and neither input can be changed
    await expect.poll(() => top(page, 'input').nth(1).inputValue()).toBe('4403**********1233')
    // The name and the number come from the verification just completed, since nothing has been
    // typed on this page.
    expect(await top(page, 'input').first().inputValue()).toBe('李四')
    expect(await top(page, 'input[readonly]').count()).toBe(2)
    expect(await top(page, '.face__verify').isDisabled()).toBe(true)
    await page.screenshot({ path: join(screens, 'face-unavailable.png') })

    // Asks the server directly, with a new login, to show that the number is already masked in the
    // API's answer and not just on the page: four digits, ten stars, four digits.
    const me = (await (
      await fetch(`${base}/api/user`, {
        headers: { 'authori-zation': `Bearer ${(await apiLogin(base, '13800000003')).token}` },
      })
    ).json()) as { data: { card_id?: string; is_staff: number } }
    // The ID check alone leaves is_staff at 0. The last test shows it at 1, after a passed face
    // check.
    expect(me.data).toMatchObject({ card_id: '4403**********1233', is_staff: 0 })
    await context.close()

    // support sees the verification masked in the console and revokes it, with a reason
    const desk = await (await desktopContext(suite.browser, base)).newPage()
    await consoleSignIn(desk, 'support')
    await desk.goto('/console/identity')
    const row = desk.locator('.el-table__row', { hasText: '李四' })
    // The row must be there before the texts are read. On a table still empty, the check that the
    // full number is absent would pass without proving anything.
    await row.waitFor()
    expect(await row.innerText()).toContain('4403**********1233')
    expect(await desk.locator('.el-table').innerText()).not.toContain('440304199001011233')
    await desk.screenshot({ path: join(screens, 'console-identity.png') })
    await row.getByRole('button', { name: '撤销' }).click()
    // Revoking opens a box that asks for a reason, which is filled in before confirming.
    await desk.locator('.el-message-box textarea').fill('证件信息有误')
    await desk.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await desk.locator('.el-message', { hasText: '已撤销认证' }).waitFor()
    const after = (await (
      await fetch(`${base}/api/user`, {
        headers: { 'authori-zation': `Bearer ${(await apiLogin(base, '13800000003')).token}` },
      })
    ).json()) as { data: { card_id?: string } }
    // The field must be missing altogether after the revocation; a null would not pass this check.
    expect(after.data.card_id).toBeUndefined()
    // The desktop context was not kept in a variable, so it is reached through its page. Closing
    // it closes the page as well.
    await desk.context().close()
  })

  it("the tester passes a face check the server started on the sandbox's page, and only then is the user verified", async () => {
    const base = suite.server.url
    const { token } = await apiLogin(base, '13800000002')
    // Sends a POST when a body is given and a GET otherwise. The envelope is returned whole and a
    // refusal doesn't throw, so the test can check status and data itself.
    const call = async (path: string, body?: object) =>
      (await (
        await fetch(`${base}/api/${path}`, {
          method: body ? 'POST' : 'GET',
          headers: { 'authori-zation': `Bearer ${token}`, 'content-type': 'application/json' },
          body: body ? JSON.stringify(body) : undefined,
        })
      ).json()) as { status: number; msg: string; data: Record<string, unknown> }
    // metaInfo is a string that contains JSON, not a nested object, so it is encoded twice on its
    // way to the server.
    const started = await call('user/face/init', {
      real_name: '王五',
      idcard: '310101198512120040',
      metaInfo: '{"deviceType":"h5"}',
    })
    expect(started.status).toBe(200)
    // What the server returned at the start is sent back unchanged to ask about that same check.
    // Nobody has passed it yet, so the answer is 0.
    expect((await call('user/face/result', started.data)).data).toMatchObject({ passed: 0 })

    const context = await phoneContext(suite.browser, base)
    const page = await context.newPage()
    // The sandbox page is served by the same server and is opened without any login.
    await page.goto('/sandbox/identity/')
    // The table may hold more than one entry with this name, and the first one is taken.
    const row = page.locator('tr', { hasText: '王五' }).first()
    await row.waitFor()
    expect(await row.innerText()).toContain('3101**********0040')
    // The exact name keeps a longer label that contains 通过 from matching as well.
    await row.getByRole('button', { name: '通过', exact: true }).click()
    // The confirmation shows that the decision has been stored. Asking for the result before it
    // could still give the old answer.
    await page.getByRole('status').filter({ hasText: '已设为通过' }).waitFor()
    await page.screenshot({ path: join(screens, 'identity-sandbox.png') })
    await context.close()

    // The same request as before the tester's decision, with passed now changed from 0 to 1.
    expect(await call('user/face/result', started.data)).toMatchObject({ status: 200, data: { passed: 1 } })
    // The user record is read after the result was asked for, and it now carries the name and
    // masked number given at the start of the check.
    expect((await call('user')).data).toMatchObject({
      is_staff: 1,
      card_id: '3101**********0040',
      real_name: '王五',
    })
  })
})
