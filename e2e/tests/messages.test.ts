// The message centre and the support chat in Chromium: a notice from a review reaches the owner
// and its unread count drops once read; a user's chat message is answered from the console's
// support desk while his chat page is open.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, storeLogin, waitForTop } from '../support/app.ts'
import { apiLogin, apiUser } from '../support/accounts.ts'
import { consoleSignIn, desktopContext } from '../support/console.ts'
import { journeyDatabases } from '../support/postgres.ts'

const OWNER_PHONE = '13800000001'
const CHATTER_PHONE = '13800000003'
const REVIEWER_PHONE = '13800000005'
/**
 * Set E2E_SHOTS to a folder to have the tests save screenshots there; each one is taken only
 * behind a check of this value.
 */
const SHOTS = process.env.E2E_SHOTS ?? ''

const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

/**
 * Calls the API directly for steps that need no screen and returns just the `data` of the reply.
 * Only an undefined body counts as none, so the `{}` sent with an approval still goes out as JSON
 * with its content type.
 */
async function api<T>(base: string, token: string, method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await fetch(`${base}/api/${path}`, {
    method,
    headers: {
      'Authori-zation': `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const reply = (await res.json()) as { status: number; msg: string; data: T }
  // This is the status inside the JSON reply, not the HTTP one. Throwing here stops a test at the
  // call that failed instead of at some later wait.
  if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${reply.msg}`)
  return reply.data
}

/**
 * Logs in through the API and stores the login in a fresh phone context. The page was loaded
 * before the login was stored, so callers navigate again before they rely on it. The caller owns
 * the returned context and has to close it.
 */
async function phoneAs(suite: ReturnType<typeof useServerAndBrowser>, phone: string) {
  const base = suite.server.url
  const login = await apiLogin(base, phone)
  const user = await apiUser(base, login.token)
  const context = await phoneContext(suite.browser, base)
  await skipHomePopup(context)
  const page = await context.newPage()
  await page.goto('/pages/user/index')
  await storeLogin(page, login.token, user.uid)
  return { context, page, token: login.token, uid: user.uid }
}

/**
 * The badge may be absent when nothing is unread, so a caller expecting zero has to count it
 * before reading its text.
 */
const badge = (page: Page) =>
  top(page, '.centre__menu').filter({ hasText: '消息中心' }).locator('.centre__menu-badge')

// Declares the suite once for each database returned, with its name in the title and its
// environment passed to the server.
for (const [db, env] of journeyDatabases('e2e_messages')) {
  describe.skipIf(!browserAvailable())(`messages in Chromium (${db})`, () => {
    const suite = useServerAndBrowser(env)

    it('an approved listing shows in the message centre, and the unread count drops once it is read', async () => {
      const base = suite.server.url
      const owner = await phoneAs(suite, OWNER_PHONE)
      const reviewer = await apiLogin(base, REVIEWER_PHONE)
      const { page } = owner
      try {
        // The last five digits of the clock, such as 23456 from 1700000123456, tell this run's
        // listing apart, so its notice can be found by title later.
        const title = `E2E 通知项目 ${Date.now() % 100000}`
        const created = await api<{ id: number }>(base, owner.token, 'POST', 'progress/create', {
          title,
          cid: 12,
          content: '社群拉新项目寻找合作团队，要求有稳定的微信群资源。',
          images: '',
          links: '',
        })
        await page.goto('/pages/user/index')
        await waitForTop(page, 'pages/user/index')
        await top(page, '.centre__menu').filter({ hasText: '消息中心' }).waitFor()
        // Taken after the listing is created and before it is approved, so the difference measured
        // below comes from the approval alone.
        const before = (await api<{ total: number }>(base, owner.token, 'GET', 'notices/unread')).total

        await api(base, reviewer.token, 'POST', `review/${created.id}/approve`, {})
        // The page was drawn before the approval; reloading makes it ask for the count again. With
        // 4 unread before, the badge has to show 5.
        await page.reload()
        await waitForTop(page, 'pages/user/index')
        await expect.poll(() => badge(page).innerText()).toBe(String(before + 1))

        await top(page, '.centre__menu').filter({ hasText: '消息中心' }).click()
        await waitForTop(page, 'pages/users/message_center/index')
        const row = top(page, '.notice').filter({ hasText: title }).first()
        await row.waitFor()
        expect(await row.locator('.notice__title').innerText()).toBe('信息审核通过')
        expect(await row.locator('.notice__dot').count()).toBe(1)
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/message-centre.png` })

        await row.click()
        await waitForTop(page, 'pages/users/message_center/messageDetail')
        await expect.poll(() => top(page, '.detail__content').innerText()).toContain(title)
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/message-detail.png` })
        await page.goBack()
        await waitForTop(page, 'pages/users/message_center/index')
        // `row` is looked up again in the list now on top, and the title still leads to the same
        // notice, this time without its dot.
        await expect.poll(() => row.locator('.notice__dot').count()).toBe(0)

        await page.goBack()
        await waitForTop(page, 'pages/user/index')
        // Opening the one new notice takes away exactly the one that the approval added.
        const after = before
        // Reading the text of a missing badge would wait for it to appear, so a count of none is
        // turned into '0' first.
        await expect
          .poll(async () => ((await badge(page).count()) ? await badge(page).innerText() : '0'))
          .toBe(String(after))
      } finally {
        await owner.context.close()
      }
    })

    it('a chat message from the user is answered from the support desk while his page is open', async () => {
      const base = suite.server.url
      const user = await phoneAs(suite, CHATTER_PHONE)
      // The agent gets a context of his own, which keeps the console's session apart from the
      // user's.
      const desk = await desktopContext(suite.browser, base)
      const agent = await desk.newPage()
      const { page } = user
      try {
        await page.goto('/pages/extension/customer_list/chat')
        await waitForTop(page, 'pages/extension/customer_list/chat')
        await top(page, '.chat__hello').waitFor()
        const question = '<b>请问</b>置顶卡怎么用？'
        await top(page, '.chat__input').fill(question)
        await top(page, '.chat__send').click()
        await expect.poll(() => top(page, '.chat__state').last().innerText()).toBe('已发送')
        // what the user typed is drawn as he typed it, markup and all
        expect(await top(page, '.chat__bubble').last().innerText()).toBe(question)
        // Had the markup been interpreted, the bubble would hold a real `b` element.
        expect(await top(page, '.chat__bubble b').count()).toBe(0)

        // The agent signs in after the message was sent, so the desk has to find a conversation
        // that is already waiting.
        await consoleSignIn(agent, 'support')
        await agent.click('.frame__menu >> text=在线客服')
        await agent.locator('.desk__live--open').waitFor()
        const conversation = agent.locator('.desk__conversation').filter({ hasText: question }).first()
        await conversation.click()
        await agent.locator('.desk__bubble').filter({ hasText: question }).waitFor()
        const answer = '在我的发布里点「置顶」即可'
        await agent.fill('.desk__compose textarea', answer)
        await agent.click('.desk__compose button[type=submit]')
        if (SHOTS) await agent.screenshot({ path: `${SHOTS}/support-desk.png` })

        // The user's page is not reloaded, so the answer has to arrive while it stays open.
        await top(page, '.chat__bubble').filter({ hasText: answer }).waitFor()
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/chat.png` })

        // the user writes again and the open desk hears it live
        await top(page, '.chat__input').fill('好的，谢谢')
        await top(page, '.chat__input').press('Enter')
        await agent.locator('.desk__bubble').filter({ hasText: '好的，谢谢' }).waitFor()
      } finally {
        // Both contexts are closed in `finally`, so a failed step does not leave them open for the
        // tests that follow.
        await desk.close()
        await user.context.close()
      }
    })
  })
}
