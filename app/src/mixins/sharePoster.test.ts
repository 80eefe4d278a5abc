/*
 * Runs the poster composable against a fake kit that records modals, toasts, storage and saved
 * images. The cases cover the save path with its stored consent, a declined notice and a refusing
 * album, then the early exit of drawing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakeKit, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { ALBUM_NOTICE, IS_TIP_SAVE, useSharePoster } from './sharePoster'

let fake: FakeKit
beforeEach(() => {
  fake = installFakeKit()
})
afterEach(() => uninstallFakeKit())

describe('saving a poster', () => {
  it('asks once, remembers the answer and saves straight on afterwards', async () => {
    const p = useSharePoster()
    p.posterImage.value = 'blob:poster/1'
    // Set by hand as `makePoster` would leave it, so the false checked below comes from the save.
    p.posterImageStatus.value = true
    await p.savePosterPath()
    expect(fake.modals).toEqual([expect.objectContaining({ title: '温馨提示', content: ALBUM_NOTICE })])
    expect(fake.storage.get(IS_TIP_SAVE)).toBe(1)
    expect(fake.savedImages).toEqual(['blob:poster/1'])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(p.posterImageStatus.value).toBe(false)

    await p.savePosterPath()
    // The stored 1 skips the notice, and the picture path outlives the first save, so the second
    // one goes through.
    expect(fake.modals).toHaveLength(1)
    expect(fake.savedImages).toHaveLength(2)
  })

  it('saves nothing when the notice is declined', async () => {
    const p = useSharePoster()
    p.posterImage.value = 'blob:poster/1'
    fake.answerModal({ confirm: false })
    await p.savePosterPath()
    expect(fake.savedImages).toEqual([])
    expect(fake.storage.get(IS_TIP_SAVE)).toBeUndefined()
  })

  it('toasts "保存失败" when the album refuses', async () => {
    const p = useSharePoster()
    p.posterImage.value = 'blob:poster/1'
    // Consent is stored beforehand, so the rejected save is reached without a modal.
    fake.storage.set(IS_TIP_SAVE, 1)
    ;(
      fake as unknown as { impl: { saveImageToPhotosAlbum: () => Promise<void> } }
    ).impl.saveImageToPhotosAlbum = () => Promise.reject(new Error('denied'))
    await p.savePosterPath()
    expect(fake.toasts.at(-1)?.title).toBe('保存失败')
    expect(fake.loading).toBe(false)
  })

  it('draws nothing without a QR picture', async () => {
    const p = useSharePoster()
    p.posters.value = true
    // `PromotionCode` is still empty, so the panel closes and the method returns before
    // `PosterCanvas`.
    await p.makePoster({ title: 't', content: 'c', name: 'n' })
    expect(p.posters.value).toBe(false)
    expect(p.canvasStatus.value).toBe(false)
    expect(p.posterImageStatus.value).toBe(false)
  })
})
