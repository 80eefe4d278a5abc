/*
 * Tests the picker's rules as plain functions first, then the mounted component against a fake
 * kit. In the component tests the answers for the chooser, the dialogs and the server are set
 * before the tap, since the tap helper runs the pending work before it returns. Results are read
 * from the fake's records of uploads, toasts and modals and from the emitted images events. The
 * fake is replaced before each test and uninstalled after it, so exact comparisons of those
 * records cover one test only.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { freshShell } from '@/test/support'
import type { ChosenImage } from '@/kit'
import Upload, { type ImagesEvent } from './index.vue'
import { addTileGate, pickCount, toMillis, waitEnd, type GateInput } from './upload-rules'

let fake: FakeKit
beforeEach(() => {
  fake = freshShell()
})
afterEach(() => {
  uninstallFakeKit()
})

/**
 * Built from local parts, not UTC: the text "2026-01-10 12:30:00" below is read as local time and
 * has to equal NOW plus 30 minutes in whatever zone the tests run.
 */
const NOW = new Date(2026, 0, 10, 12, 0, 0).getTime()
const MIN = 60_000

describe('the add tile gate', () => {
  // On its own this input falls through every check to "pick", so any other result in a row comes
  // from the fields that row overrides.
  const base: GateInput = {
    is_on: false,
    isUpload: false,
    isUploads: 0,
    isUploads1: '',
    site_fq: 3,
    held: 0,
    now: NOW,
  }
  // The rows follow the order of the checks in addTileGate: is_on, the moments mode, the group
  // mode, then nine pictures. Where two conditions hold at once the earlier one must win, as is_on
  // does over isUpload, and a reached count over a running wait. The end of a wait is inclusive:
  // with now equal to it the user still waits, and one millisecond later the wait is over.
  it.each<[string, Partial<GateInput>, ReturnType<typeof addTileGate>]>([
    [
      'is_on: nothing at all, whatever else is set',
      { is_on: true, isUpload: true, held: 9 },
      { kind: 'stop' },
    ],
    [
      'moments, still waiting',
      { isUpload: true, momentsWaitEnd: NOW + MIN },
      { kind: 'toast', text: '发布朋友圈满两小时后在发布' },
    ],
    [
      'moments, at the very end of the wait',
      { isUpload: true, momentsWaitEnd: NOW },
      { kind: 'toast', text: '发布朋友圈满两小时后在发布' },
    ],
    [
      'moments, the wait over: only "today done"',
      { isUpload: true, momentsWaitEnd: NOW - MIN },
      { kind: 'toast', text: '今日已上传' },
    ],
    ['moments, no wait kept', { isUpload: true }, { kind: 'toast', text: '今日已上传' }],
    [
      'group, count reached, even while waiting',
      { isUploads1: 'isUploads', isUploads: 3, groupWaitEnd: NOW + MIN },
      { kind: 'toast', text: '今日上传已满' },
    ],
    [
      'group, no daily allowance',
      { isUploads1: 'isUploads', site_fq: 0 },
      { kind: 'toast', text: '今日上传已满' },
    ],
    [
      'group, below the count but waiting',
      { isUploads1: 'isUploads', isUploads: 1, groupWaitEnd: NOW + MIN },
      { kind: 'toast', text: '发群满5分钟后在发布' },
    ],
    [
      'group, below the count, the wait over',
      { isUploads1: 'isUploads', isUploads: 2, groupWaitEnd: NOW - 1 },
      { kind: 'pick' },
    ],
    [
      'group mode off: counts are ignored',
      { isUploads: 5, site_fq: 0, groupWaitEnd: NOW + MIN },
      { kind: 'pick' },
    ],
    ['nine held: ask before clearing', { held: 9 }, { kind: 'askClear' }],
    ['eight held: pick', { held: 8 }, { kind: 'pick' }],
  ])('%s', (_case, over, want) => {
    expect(addTileGate({ ...base, ...over })).toEqual(want)
  })

  it('takes the later of the server wait and the stored one, so storage cannot shorten it', () => {
    const server = NOW + 30 * MIN
    // The stored end lies an hour in the past, so Math.max keeps the server's.
    expect(waitEnd(server, NOW - 60 * MIN)).toBe(server)
    expect(waitEnd(undefined, server)).toBe(server)
    // A value below 1e11 is taken as seconds and multiplied by 1000. NOW has no milliseconds, so
    // the floor loses nothing and the result is exact. The empty stored text counts as no time,
    // not as zero.
    expect(waitEnd(Math.floor(server / 1000), '')).toBe(server)
    // "garbage" matches neither the pattern nor Date.parse and is filtered out as undefined; a NaN
    // reaching Math.max would spoil the server's end too.
    expect(waitEnd('2026-01-10 12:30:00', 'garbage')).toBe(server)
    expect(toMillis('not a date')).toBeUndefined()
  })

  // A list gets the room left, so 2 - 2 gives 0. Any non-empty mode gives 1 without a look at the
  // numbers, which is why the last row still picks one with one of one held.
  it.each([
    [2, 1, '', 1],
    [2, 2, '', 0],
    [6, 0, '', 6],
    [1, 0, 'scan', 1],
    [1, 1, 'detail', 1],
  ])('limit %i with %i held in mode "%s" picks %i', (limit, held, from, want) => {
    expect(pickCount(limit, held, from)).toBe(want)
  })
})

const picture = (n: number): ChosenImage => ({
  path: `blob:fake/${n}`,
  file: new File(['x'], `${n}.png`, { type: 'image/png' }),
  size: 1,
})

function mountUpload(props: Record<string, unknown> = {}): VueWrapper {
  return mount(Upload, { props })
}

/**
 * Each emit is recorded as the array of its arguments, so e[0] is the payload. Before the first
 * emit there is no record at all, which becomes an empty list.
 */
const events = (w: VueWrapper) => (w.emitted('images') ?? []).map((e) => e[0] as ImagesEvent)
/**
 * Falls back to the content for dialogs without a title, so both kinds compare as plain text.
 */
const modalTexts = () => fake.modals.map((m) => m.title || m.content)

/**
 * The counter gives each upload its own address, p1, p2 and so on in the order the requests
 * arrive, so a test can tell which upload an event reports. It starts again with each call of this
 * helper.
 */
function serveUploads(): void {
  let n = 0
  fake.respond('upload/image', () => {
    n++
    return {
      statusCode: 200,
      data: {
        status: 200,
        msg: '上传成功',
        data: { url: `/uploads/202601/p${n}.png`, name: `202601/p${n}.png` },
      },
    }
  })
}

/**
 * The click only starts the choosing and uploading; without the flush the assertions that follow
 * would run before the events and toasts exist.
 */
async function tapAdd(w: VueWrapper): Promise<void> {
  await w.find('.upload__add').trigger('click')
  await flushPromises()
}

describe('upload component', () => {
  it('picking two with one of two held adds one, so the list ends with two', async () => {
    serveUploads()
    // Two pictures are offered although pickCount(2, 1, '') leaves room for one. The single upload
    // shows that the surplus is dropped before sending, not afterwards.
    fake.answerChooseImage([picture(1), picture(2)])
    const w = mountUpload({ limit: 2, index: 0, imageList: ['/uploads/a.png'] })
    await tapAdd(w)
    expect(fake.uploads).toHaveLength(1)
    // The event carries the new address alone, without the "/uploads/a.png" already held.
    expect(events(w)).toEqual([{ images: ['/uploads/202601/p1.png'], from: '', index: 0 }])
  })

  it('sends one event per uploaded picture, shows progress and then stops loading', async () => {
    serveUploads()
    fake.answerChooseImage([picture(1), picture(2)])
    const w = mountUpload({ limit: 5, index: 3, ttitle: '合作信息(选填)', text: '' })
    await tapAdd(w)
    // Two pictures give two events with one address each, not one event with both, so a listener
    // must add to its list rather than replace it.
    expect(events(w).map((e) => e.images)).toEqual([['/uploads/202601/p1.png'], ['/uploads/202601/p2.png']])
    expect(events(w).every((e) => e.index === 3)).toBe(true)
    expect(fake.loadingTitles).toContain('上传中 0%')
    expect(fake.loadingTitles).toContain('上传中 100%')
    expect(fake.loading).toBe(false)
  })

  it('toasts the server refusal and sends nothing', async () => {
    // The refusal arrives with HTTP status 200 and a 400 inside the body, so the HTTP status alone
    // does not show that the upload failed.
    fake.respond('upload/image', {
      statusCode: 200,
      data: { status: 400, msg: '图片已损坏或不完整，无法识别，请重新选择', data: [] },
    })
    fake.answerChooseImage([picture(1)])
    const w = mountUpload({ limit: 2 })
    await tapAdd(w)
    expect(fake.toasts.map((t) => t.title)).toEqual(['图片已损坏或不完整，无法识别，请重新选择'])
    expect(events(w)).toEqual([])
  })

  it('a cancelled pick is silent', async () => {
    // No chooser answer is queued here, and the pick then counts as cancelled.
    const w = mountUpload({ limit: 2 })
    await tapAdd(w)
    expect(fake.toasts).toEqual([])
    expect(events(w)).toEqual([])
  })

  it('a refused album leads to the settings dialog and sends nothing to the page', async () => {
    // The dialog needs both halves: a chooser error with the code "denied" and an album permission
    // that is off. The next test raises the same error but leaves the permission as it was, and no
    // dialog opens.
    fake.permissions.album = false
    fake.answerChooseImage(Object.assign(new Error('denied'), { code: 'denied' }))
    fake.answerModal({ confirm: true })
    const w = mountUpload({ limit: 2 })
    await tapAdd(w)
    expect(fake.modals).toEqual([{ content: '没有开启权限', confirmText: '设置' }])
    expect(fake.settingsOpened).toBe(1)
    expect(events(w)).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('a refusal the permission check then finds granted asks nothing', async () => {
    fake.answerChooseImage(Object.assign(new Error('denied'), { code: 'denied' }))
    const w = mountUpload({ limit: 2 })
    await tapAdd(w)
    expect(fake.modals).toEqual([])
    expect(fake.settingsOpened).toBe(0)
  })

  it('group mode reads the daily allowance and wait from the page before storage', async () => {
    fake.storage.set('BASIC_CONFIG', { site_fq: 5 })
    // storage says the wait is over; the server's answer says it is not
    fake.storage.set('twoHoursLater1', '2000-01-01 00:00:00')
    // This picker gets no site_fq, so the stored 5 applies and 1 < 5 passes the count; the wait
    // ending in a minute then stops the tap. The stored end from 2000 alone would have let it
    // pick. The wait is built on the real clock because no timers are faked here.
    const waiting = mountUpload({
      from: 'scan',
      limit: 1,
      isUploads1: 'isUploads',
      isUploads: 1,
      waitUntil1: Date.now() + MIN,
    })
    await tapAdd(waiting)
    // The page's site_fq of 2 goes before the stored 5: 2 < 2 fails and the day is full, while 2 <
    // 5 would have passed the count.
    const full = mountUpload({ from: 'scan', limit: 1, isUploads1: 'isUploads', isUploads: 2, site_fq: 2 })
    await tapAdd(full)
    expect(fake.toasts.map((t) => t.title)).toEqual(['发群满5分钟后在发布', '今日上传已满'])
    expect(fake.uploads).toEqual([])
  })

  it('with nine held and room for more: cancel stops, confirm empties the list and picks', async () => {
    serveUploads()
    const nine = Array.from({ length: 9 }, (_, i) => `/uploads/${i}.png`)
    // The limit has to be above nine. With nine of nine the add tile is hidden and there is
    // nothing to tap; at 12 it is drawn, and holding exactly nine brings up the question.
    const w = mountUpload({ limit: 12, imageList: nine })
    fake.answerModal({ confirm: false })
    await tapAdd(w)
    expect(fake.uploads).toEqual([])
    // The second round relies on this: if the cancelled question had emptied the list, the next
    // tap would pick without asking.
    expect(w.findAll('.upload__item')).toHaveLength(9)

    fake.answerModal({ confirm: true })
    fake.answerChooseImage([picture(1)])
    await tapAdd(w)
    expect(modalTexts()).toEqual(['已经有9张图片了,是否清空现有图片？', '已经有9张图片了,是否清空现有图片？'])
    // No thumbnail is left although a picture was just uploaded: the component reports it in the
    // event and does not draw it by itself.
    expect(w.findAll('.upload__item')).toHaveLength(0)
    expect(events(w)).toHaveLength(1)
  })

  // A list reports just the position of the deleted picture, here 1. A single-picture mode reports
  // an empty images list with the picker's own index, 4, whichever thumbnail was tapped.
  it.each([
    ['a list', {}, [{ index: 1 }]],
    ['a single-picture mode', { from: 'scan', index: 4 }, [{ images: [], from: 'scan', index: 4 }]],
  ])('deleting from %s asks first, then reports it', async (_case, props, want) => {
    // The text is split at the comma into two thumbnails, so [1] below is the second picture.
    const w = mountUpload({ imageList: '/uploads/a.png,/uploads/b.png', ...props })
    fake.answerModal({ confirm: false })
    await w.findAll('.upload__delete')[1]!.trigger('click')
    await flushPromises()
    expect(events(w)).toEqual([])
    fake.answerModal({ confirm: true })
    await w.findAll('.upload__delete')[1]!.trigger('click')
    await flushPromises()
    expect(fake.modals.map((m) => m.title)).toEqual(['确定删除该照片？', '确定删除该照片？'])
    expect(events(w)).toEqual(want)
  })

  it('previews every picture from the one tapped', async () => {
    const w = mountUpload({ imageList: ['/uploads/a.png', '/uploads/b.png'] })
    await w.findAll('.upload__thumb')[1]!.trigger('click')
    expect(fake.previews).toEqual([{ urls: ['/uploads/a.png', '/uploads/b.png'], current: 1 }])
  })

  // The tile needs a limit above 0 and fewer pictures than the limit, so 0 hides it even with
  // nothing held. The label depends on the mode and disappears with the first picture.
  it.each([
    ['limit 0 hides the add tile', { limit: 0 }, false, ''],
    ['a full list hides it', { limit: 2, imageList: ['/a.png', '/b.png'] }, false, ''],
    [
      'nine of nine hides it',
      { limit: 9, imageList: Array.from({ length: 9 }, (_, i) => `/${i}.png`) },
      false,
      '',
    ],
    ['an empty list labels it', { limit: 6 }, true, '上传截图'],
    ['the detail mode labels it for evidence', { from: 'detail', limit: 1 }, true, '上传证图'],
    ['a started list shows only the plus', { limit: 6, imageList: ['/a.png'] }, true, ''],
  ])('%s', (_case, props, tile, label) => {
    const w = mountUpload(props)
    expect(w.find('.upload__add').exists()).toBe(tile)
    // The label is compared only where the tile is drawn, and a missing label element counts the
    // same as an empty one.
    if (tile) expect(w.find('.upload__label').exists() ? w.find('.upload__label').text() : '').toBe(label)
  })

  it('shows the heading only for lists and the scan mode, greyed once there are pictures', () => {
    expect(mountUpload({}).find('.upload__title').text()).toBe('截图(选填，最多6张)')
    expect(mountUpload({}).find('.upload__hint').text()).toBe('上传合作相关截图，禁止上传联系方式。')
    expect(mountUpload({ from: 'scan', ttitle: '二维码' }).find('.upload__title').text()).toBe('二维码')
    expect(mountUpload({ from: 'detail' }).find('.upload__head').exists()).toBe(false)
    // A mode the rules do not know gets no heading, just like "detail"; only the empty mode and
    // "scan" have one.
    expect(mountUpload({ from: 'other' }).find('.upload__head').exists()).toBe(false)
    expect(
      mountUpload({ imageList: ['/a.png'] })
        .find('.upload__title--done')
        .exists(),
    ).toBe(true)
  })

  it('does nothing with is_on set', async () => {
    // A limit of 6 with nothing held keeps the tile on the page, so the silence comes from the
    // gate's "stop" and not from a missing tile.
    const w = mountUpload({ is_on: true, limit: 6 })
    await tapAdd(w)
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
    expect(fake.uploads).toEqual([])
  })
})
