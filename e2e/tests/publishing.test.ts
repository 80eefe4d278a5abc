/*
 * Follows a listing between its owner, a reviewer, a guest and a reporter, with the browser for
 * the owner's and reporter's steps and the API for reviewing and cross-checks. The first test
 * publishes and gets a listing approved, leaving its id in `published`; the last one reports that
 * same listing, so it depends on the first having run. The middle test creates its own listing,
 * has it rejected and edits it. Everything is repeated per database, and the uploaded picture is
 * generated in memory.
 */
import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, storeLogin, waitForTop } from '../support/app.ts'
import { apiLogin, apiUser } from '../support/accounts.ts'
import { journeyDatabases } from '../support/postgres.ts'

const OWNER_PHONE = '13800000001'
const REPORTER_PHONE = '13800000002'
/**
 * This account's token is used for the approve and reject calls, so it must have review rights.
 */
const REVIEWER_PHONE = '13800000005'

const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

/**
 * In the checks here, `status` 1 is shown, 2 is waiting for review and 3 is rejected.
 */
interface ListingRow {
  id: number
  title: string
  status: number
  mark: string
  images: string[]
}

/**
 * Accepts a null token for calls made as a guest. Only an undefined `body` means no content, so
 * the approve call's empty object is still sent as JSON.
 */
async function api<T>(
  baseUrl: string,
  token: string | null,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = {}
  if (token) headers['Authori-zation'] = `Bearer ${token}`
  if (body !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(`${baseUrl}/api/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const reply = (await res.json()) as { status: number; msg: string; data: T }
  // Fails on the status inside the reply, whatever the HTTP status was.
  if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${reply.msg}`)
  return reply.data
}

/** The owner's listings of one status, as the owner lists ask for them. */
function ownList(baseUrl: string, token: string, status: number) {
  // Fetches one page of 30, so an owner with more listings in a status may not see an older one
  // here.
  return api<ListingRow[]>(baseUrl, token, 'GET', `progress/list?page=1&limit=30&status=${status}&auth=1`)
}

/** The newest shown listings, as a guest sees them. */
function newestFeed(baseUrl: string) {
  // Sends no token, so the result does not depend on any login; status 1 restricts it to shown
  // listings.
  return api<ListingRow[]>(
    baseUrl,
    null,
    'GET',
    'progress/list?page=1&limit=30&status=1&cid=0&is_news=1&is_hot=0&is_confirm=0&keyword=',
  )
}

/** A small PNG (a colour gradient), built here so the journey needs no picture file. */
function pngPicture(width = 48, height = 32): Buffer {
  // Builds the CRC-32 lookup table that PNG checksums need, running eight shift steps per byte
  // value. For n = 128, seven shifts bring it down to 1, and the eighth step turns that into
  // 0xedb88320, the table's entry 128.
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    // XOR in JavaScript yields a signed 32-bit number; the shift by zero makes it unsigned.
    return c >>> 0
  })
  // Starts from all ones and inverts at the end, as CRC-32 requires. The final unsigned conversion
  // matters because `writeUInt32BE` rejects negative values.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = table[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // Lays out a PNG chunk as length, type, data and checksum. The length counts the data alone
  // while the checksum covers type and data, so an empty IEND has length 0 but takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), body.length + 4)
    return out
  }
  // Each row is one filter byte plus three bytes per pixel: 48 * 3 + 1 = 145 bytes, times 32 rows
  // makes 4640.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Offset of a pixel past its row's filter byte: x = 2, y = 1 gives 145 + 1 + 6 = 152. The
      // filter bytes are never written and stay 0, which means no filtering.
      const o = y * (width * 3 + 1) + 1 + x * 3
      raw[o] = 90
      // At the default size green reaches 151 and blue goes down to 208; much larger dimensions
      // would wrap around in the byte buffer.
      raw[o + 1] = 120 + y
      raw[o + 2] = 255 - x
    }
  }
  // The image header is 13 bytes. The last three stay 0, selecting the standard compression and
  // filter methods and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  // The fixed signature comes first, and IHDR must precede the image data and IEND close the file.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Taps the upload component's add tile and picks the picture in the file chooser it opens. */
async function addPicture(page: Page): Promise<void> {
  // Listening starts before the click so that the chooser event cannot slip by.
  const chooser = page.waitForEvent('filechooser')
  await top(page, '.upload__add').first().click()
  await (await chooser).setFiles({ name: 'evidence.png', mimeType: 'image/png', buffer: pngPicture() })
}

async function confirmModal(page: Page): Promise<void> {
  // Waits for a dialog that has to appear, so its absence fails the test, unlike the optional
  // dialogs handled inline below.
  const confirm = page.locator('.kit-modal .van-dialog__confirm')
  await confirm.waitFor()
  await confirm.click()
}

/**
 * Gives each login a browser context of its own, so owner and reporter do not share stored state.
 * The caller has to close the returned context.
 */
async function loggedIn(suiteUrl: string, browser: import('playwright-core').Browser, phone: string) {
  const login = await apiLogin(suiteUrl, phone)
  const user = await apiUser(suiteUrl, login.token)
  const context: BrowserContext = await phoneContext(browser, suiteUrl)
  await skipHomePopup(context)
  const page = await context.newPage()
  await page.goto('/pages/users/about/about')
  await storeLogin(page, login.token, user.uid)
  return { token: login.token, uid: user.uid, context, page }
}

/** Card titles on the owner list of one status, opened from the overview's tile. */
async function ownerListTitles(page: Page, tileStatus: number): Promise<string[]> {
  await page.goto('/pages/users/push/index')
  await waitForTop(page, 'pages/users/push/index')
  const count = top(page, `.my-push__tile--${tileStatus} .my-push__count`)
  // Retries until the tile's number is above zero; an empty text converts to 0 and keeps the poll
  // going. The helper therefore cannot be used for a status without listings.
  await expect.poll(async () => Number(await count.innerText())).toBeGreaterThan(0)
  await top(page, `.my-push__tile--${tileStatus}`).click()
  await waitForTop(page, 'pages/users/push/list')
  // `allInnerTexts` does not wait, so without this the titles could be read from an empty list.
  await top(page, '.progress-item').first().waitFor()
  return (await top(page, '.progress-item__title').allInnerTexts()).map((s) => s.trim())
}

/** Card titles of the feed's newest tab. */
async function feedTitles(page: Page): Promise<string[]> {
  await page.goto('/pages/index/index')
  await waitForTop(page, 'pages/index/index')
  await top(page, '.home__tag').filter({ hasText: '最新' }).click()
  // The tab must be marked active before the titles are read, or they could belong to the tab that
  // was open before.
  await expect.poll(() => top(page, '.home__tag--on').innerText()).toBe('最新')
  await top(page, '.progress-item').first().waitFor()
  return (await top(page, '.progress-item__title').allInnerTexts()).map((s) => s.trim())
}

describe.skipIf(!browserAvailable()).each(journeyDatabases('e2e_publishing'))(
  'publishing in Chromium on %s',
  (_name, env) => {
    const suite = useServerAndBrowser(env)
    // The last six digits of the clock in milliseconds keep titles apart between runs:
    // 1700000123456 becomes 123456. Leading zeros are dropped, so the length varies.
    const stamp = String(Date.now() % 1e6)
    // Shared by the tests of one database block; an `id` of 0 means that nothing has been
    // published yet.
    const published = { title: `E2E 校园地推合作 ${stamp}`, id: 0 }

    it('publishes a listing with a picture that waits in 审核中, and shows in the feed once approved', async () => {
      const owner = await loggedIn(suite.server.url, suite.browser, OWNER_PHONE)
      const reviewer = await apiLogin(suite.server.url, REVIEWER_PHONE)
      const { page } = owner

      await page.goto('/pages/users/push/index')
      await waitForTop(page, 'pages/users/push/index')
      await top(page, '.my-push__publish').click()
      await waitForTop(page, 'pages/push/progress/push')

      await top(page, '.editor__row').filter({ hasText: '项目类型' }).click()
      await waitForTop(page, 'pages/push/type')
      // `text-is` matches the whole text, so types whose name merely contains 地推 are not picked.
      await top(page, '*:text-is("地推")').first().click()
      await waitForTop(page, 'pages/push/progress/push')
      await expect
        .poll(() => top(page, '.editor__row input.editor__readonly').first().inputValue())
        .toBe('地推')

      await top(page, 'textarea[placeholder^="请输入标题"]').fill(published.title)
      await top(page, 'textarea[placeholder^="详细描述"]').fill(
        '校园地推团队招募合作，负责新生开学季推广。\n按有效注册结算，日结，提供物料和培训。',
      )

      // links and screenshots live on their own page for members (the demo owner is one)
      await top(page, '.editor__row').filter({ hasText: '链接和截图' }).click()
      await waitForTop(page, 'pages/push/image')
      await addPicture(page)
      // The upload has to have produced its thumbnail before leaving the page.
      await expect.poll(() => top(page, '.upload__thumb').count()).toBe(1)
      await page.goBack()
      await waitForTop(page, 'pages/push/progress/push')
      await expect
        .poll(() => top(page, '.editor__row').filter({ hasText: '链接和截图' }).locator('input').inputValue())
        .toBe('已选')

      await top(page, '.editor__agree').click()
      await top(page, '.editor__submit').click()
      // the first submit asks the owner to check his contact details
      const contactSave = page.locator('.contact__save')
      // The dialog is optional: if it does not appear within 5 seconds, the second handler
      // swallows the timeout. That handler covers only the waiting, so a failing click still fails
      // the test.
      await contactSave.waitFor({ timeout: 5000 }).then(
        () => contactSave.click(),
        () => undefined,
      )
      await expect.poll(() => page.getByText('提交成功').count()).toBeGreaterThan(0)

      const waiting = await ownList(suite.server.url, owner.token, 2)
      const mine = waiting.find((l) => l.title === published.title)
      expect(mine).toBeDefined()
      expect(mine!.images).toHaveLength(1)
      // Keeps the id for the checks below and for the report test at the end.
      published.id = mine!.id

      expect(await ownerListTitles(page, 2)).toContain(published.title)
      await expect(
        top(page, '.progress-item').filter({ hasText: published.title }).innerText(),
      ).resolves.toContain('审核中')
      // The listing must be absent from the feed both in the API reply for a guest and on the
      // owner's screen. Checked before approval, this gives the later positive check its meaning.
      expect((await newestFeed(suite.server.url)).map((l) => l.id)).not.toContain(published.id)
      expect(await feedTitles(page)).not.toContain(published.title)

      await api(suite.server.url, reviewer.token, 'POST', `review/${published.id}/approve`, {})

      expect(await feedTitles(page)).toContain(published.title)
      // After approval the listing also has to appear under the owner's status 1 tile.
      expect(await ownerListTitles(page, 1)).toContain(published.title)
      await owner.context.close()
    })

    it('a rejected listing shows its reason in 未通过, and an edit sends it back to review', async () => {
      const owner = await loggedIn(suite.server.url, suite.browser, OWNER_PHONE)
      const reviewer = await apiLogin(suite.server.url, REVIEWER_PHONE)
      const { page } = owner
      const title = `E2E 社群拉新项目 ${stamp}`
      const reason = '描述中缺少结算方式，请补充后重新提交'

      // Created through the API because the editor path is covered above. The content is therefore
      // given with `<br>` directly, where the form takes newlines.
      const created = await api<{ id: number }>(suite.server.url, owner.token, 'POST', 'progress/create', {
        title,
        cid: 12,
        content: '社群拉新项目寻找合作团队，要求有稳定的微信群资源。<br>长期合作优先。',
        images: '',
        links: '',
      })
      await api(suite.server.url, reviewer.token, 'POST', `review/${created.id}/reject`, { reason })

      expect(await ownerListTitles(page, 3)).toContain(title)
      const card = top(page, '.progress-item').filter({ hasText: title })
      await expect(card.locator('.progress-item__mark').innerText()).resolves.toContain(reason)
      await expect(card.locator('.progress-item__status').innerText()).resolves.toBe('未通过')

      await card.locator('.progress-item__more').click()
      await page.locator('.kit-sheet .van-action-sheet__item').filter({ hasText: '查看&上架' }).click()
      await waitForTop(page, 'pages/push/progress/push')
      const titleField = top(page, 'textarea[placeholder^="请输入标题"]')
      // Waits for the stored title to load before typing, since a late load could overwrite the
      // edit.
      await expect.poll(() => titleField.inputValue()).toBe(title)
      const edited = `${title}（已补充结算）`
      await titleField.fill(edited)
      await top(page, 'textarea[placeholder^="详细描述"]').fill(
        '社群拉新项目寻找合作团队，要求有稳定的微信群资源。\n按有效拉新人数结算，周结。',
      )
      // Clicking a ticked checkbox would clear it, so the agreement is clicked only when no
      // checked icon is present.
      if (!(await top(page, '.editor__agree .van-checkbox__icon--checked').count())) {
        await top(page, '.editor__agree').click()
      }
      await top(page, '.editor__submit').click()
      // an edit of a listing that was shown or rejected warns that it goes back to review
      const warning = page.locator('.kit-modal .van-dialog__confirm')
      // Confirms the warning if it shows within 5 seconds and carries on if it does not.
      await warning.waitFor({ timeout: 5000 }).then(
        () => warning.click(),
        () => undefined,
      )
      await expect.poll(() => page.getByText('修改成功').count()).toBeGreaterThan(0)

      const waiting = await ownList(suite.server.url, owner.token, 2)
      // Finding the new title under the original id shows that the edit changed the existing
      // listing instead of adding a second one.
      expect(waiting.find((l) => l.id === created.id)?.title).toBe(edited)
      // The listing has to leave the rejected list as well as join the waiting one.
      expect((await ownList(suite.server.url, owner.token, 3)).map((l) => l.id)).not.toContain(created.id)
      expect(await ownerListTitles(page, 2)).toContain(edited)
      await owner.context.close()
    })

    it('a report with a picture shows on the listing report list for its owner', async () => {
      // Guards the dependency on the first test: run alone, this fails here instead of on a detail
      // page for id 0.
      expect(published.id).toBeGreaterThan(0)
      const reporter = await loggedIn(suite.server.url, suite.browser, REPORTER_PHONE)
      const explanation = '该项目要求先交押金才能合作，疑似虚假信息'
      // Reassigned later, when the journey moves from the reporter's context to the owner's.
      let page = reporter.page

      await page.goto(`/pages/push/progress/detail?id=${published.id}`)
      await waitForTop(page, 'pages/push/progress/detail')
      await top(page, '.bar__item').filter({ hasText: '举报' }).click()
      await waitForTop(page, 'pages/push/progress/jubao')
      await top(page, '.jubao__reason').filter({ hasText: '虚假信息' }).click()
      await top(page, '.jubao__text textarea').fill(explanation)
      await addPicture(page)
      await expect.poll(() => top(page, '.upload__thumb').count()).toBe(1)
      await top(page, '.jubao__submit').click()
      // Filing a report has to ask for confirmation, so the dialog is required at this point.
      await confirmModal(page)
      await expect.poll(() => page.getByText('举报成功').count()).toBeGreaterThan(0)
      await reporter.context.close()

      const owner = await loggedIn(suite.server.url, suite.browser, OWNER_PHONE)
      page = owner.page
      await page.goto(`/pages/push/progress/detail?id=${published.id}`)
      await waitForTop(page, 'pages/push/progress/detail')
      // the owner's title bar leads to the reports filed against his listing
      await top(page, '.detail-bar__btn--right.is-reported').click()
      await waitForTop(page, 'pages/push/progress/jubao-list')
      // Reads the first report, so the one just filed must head the list.
      const report = top(page, '.reports__item').first()
      await report.waitFor()
      await expect(report.locator('.reports__types').innerText()).resolves.toBe('用户举报: 虚假信息')
      await expect(report.locator('.reports__content').innerText()).resolves.toBe(explanation)
      // Exactly one picture, matching the single upload made by the reporter.
      expect(await report.locator('.reports__pic').count()).toBe(1)
      await owner.context.close()
    })
  },
)
