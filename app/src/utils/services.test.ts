/*
 * Checks picture uploads and the customer contact helper through the effects they leave on the
 * fake kit. For uploads, a test prepares the picker's answer and the server's reply, then reads
 * the callbacks or the promise along with the recorded upload. For the contact helper it reads
 * navigations, clipboard, modals and opened addresses. Upload failures arrive as records with a
 * code, so the tests compare codes as well as texts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChosenImage } from '@/kit'
import type { FakeKit } from '@/kit/testing'
import { HTTP_REQUEST_URL } from '@/config'
import { useAppStore } from '@/store/app'
import { envelope, flush, freshShell } from '@/test/support'
import { getCustomer } from './customer'
import { uploadImageChange, uploadImageOne, type UploadFailure, type UploadReply } from './upload'

let fake: FakeKit
beforeEach(() => {
  fake = freshShell()
})

const picture = (n: number): ChosenImage => ({
  path: `blob:pic/${n}`,
  file: new File(['x'], `${n}.png`),
  size: 1,
})
/**
 * `pickFailure` looks at `code` alone to recognise a refusal; the message plays no part.
 */
const denied = () => Object.assign(new Error('denied'), { code: 'denied' })

describe('upload helpers', () => {
  it('uploads each picked picture with the token and calls back once per picture', async () => {
    useAppStore().LOGIN({ token: 'tk', time: 600 })
    fake.answerChooseImage([picture(1), picture(2)])
    let n = 0
    // A function reply runs once per upload, so each picture gets its own address. Pictures are
    // uploaded one after another, which makes the order of `got` predictable.
    fake.respond('upload/image', () => {
      n += 1
      return envelope({ url: `/uploads/${n}.png`, name: `${n}.png` })
    })
    const got: UploadReply[] = []
    await uploadImageChange({ url: 'upload/image', count: 2 }, (r) => got.push(r))
    expect(got.map((r) => r.data.url)).toEqual(['/uploads/1.png', '/uploads/2.png'])
    const sent = fake.uploads[0]
    expect(sent).toMatchObject({
      url: HTTP_REQUEST_URL + '/api/upload/image',
      name: 'file',
      filePath: 'blob:pic/1',
    })
    expect(sent.timeout).toBe(60000)
    expect(sent.header?.['Authori-zation']).toBe('Bearer tk')
    expect(sent.header).not.toHaveProperty('content-type')
    expect(fake.loadingTitles).toContain('上传中 100%')
    // The progress callback reopens the loading box with each new percentage, so it has to be
    // closed after the last one.
    expect(fake.loading).toBe(false)
  })

  // A refusal doesn't say which permission it was, so the code follows from the sources offered: 2
  // whenever the album is among them, 1 for the camera alone.
  it.each([
    [['camera'] as const, 1],
    [['album'] as const, 2],
    [['album', 'camera'] as const, 2],
  ])('a refused permission with sources %j fails with code %i', async (sources, code) => {
    fake.answerChooseImage(denied())
    const fail = vi.fn()
    // A failed pick goes to `fail` and the promise still resolves, so awaiting it here doesn't
    // throw. The spread turns the readonly tuple into the mutable array the option type asks for.
    await uploadImageChange({ sourceType: [...sources] }, () => undefined, fail)
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ code }))
  })

  it('a refused upload fails with the server message and code 0', async () => {
    fake.answerChooseImage([picture(1)])
    fake.respond('upload/image', envelope(null, 400, '只能上传图片'))
    const fails: UploadFailure[] = []
    await uploadImageChange(
      'upload/image',
      () => undefined,
      (e) => fails.push(e),
    )
    expect(fails).toEqual([{ code: 0, msg: '只能上传图片' }])
  })

  it('uploadImageOne resolves with the reply, and rejects when the user cancels', async () => {
    fake.answerChooseImage([picture(9)])
    fake.respond('upload/image', envelope({ url: '/u/9.png', name: '9.png' }))
    await expect(uploadImageOne()).resolves.toMatchObject({ data: { url: '/u/9.png' } })
    // Only one picker answer was prepared, so this second pick ends as a cancel. `uploadImageOne`
    // turns the `fail` callback into a rejection with the same record.
    await expect(uploadImageOne()).rejects.toMatchObject({ code: 0, cancelled: true })
  })
})

describe('getCustomer', () => {
  it('opens a web address in the in-app web page', async () => {
    await getCustomer('https://kefu.example/chat?a=1')
    expect(fake.navigations).toEqual([
      {
        kind: 'navigateTo',
        url: '/pages/annex/web_view/index?url=' + encodeURIComponent('https://kefu.example/chat?a=1'),
      },
    ])
  })

  it('copies a WeChat id and opens WeChat on confirm', async () => {
    await getCustomer('kefu_001')
    expect(fake.clipboard).toEqual(['kefu_001'])
    expect(fake.modals[0]).toMatchObject({
      title: '复制成功',
      content: '打开微信,即可搜索添加客服',
      confirmText: '打开微信',
    })
    // No modal answer was prepared, and the fake then acts as if the user confirmed.
    expect(fake.opened).toEqual(['weixin://'])
  })

  it('falls back to the configured, then the built-in id, and does not open WeChat on cancel', async () => {
    fake.storage.set('BASIC_CONFIG', { kefu_weixin: 'from_server' })
    // The cancel applies to the first call only. The second one is confirmed, which is why two
    // calls leave a single entry in `fake.opened`.
    fake.answerModal({ cancel: true })
    await getCustomer('')
    fake.storage.remove('BASIC_CONFIG')
    await getCustomer()
    await flush()
    expect(fake.clipboard[0]).toBe('from_server')
    // The built-in id is only required to exist, so changing it doesn't break this test.
    expect(fake.clipboard[1]).toBeTruthy()
    expect(fake.opened).toEqual(['weixin://'])
  })
})
