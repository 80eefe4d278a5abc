// The share panel and listing poster shared by the pages that offer them: the panel's open state,
// the QR code that leads to the share page, drawing the poster and saving it to the album with the
// one-time notice.
import { ref } from 'vue'
import { hideLoading, modal, saveImageToPhotosAlbum, showLoading, storage, toast } from '@/kit'
import { PosterCanvas } from '@/utils/poster'
import { t } from '@/utils/i18n'

/** QR settings of listing posters (size in the kit's responsive unit). */
export const POSTER_QR = {
  size: 200,
  unit: 'upx',
  background: '#FFF',
  foreground: '#000',
  pdground: '#000',
  icon: '',
  iconSize: 40,
} as const

export const POSTER_PICTURES = {
  background: '/static/images/posterbackgd.png',
  logo: '/static/images/512.png',
  finger: '/static/images/finger.png',
  close: '/static/images/poster-close.png',
} as const

/** Picture of a share when the listing has none (a setting). */
export const DEFAULT_SHARE_PICTURE: string =
  (import.meta.env.VITE_DEFAULT_SHARE_PICTURE as string | undefined) || '/static/images/share-default.png'

/** Storage key: the user agreed to the album notice once. */
export const IS_TIP_SAVE = 'is_tip_save'
export const ALBUM_NOTICE = 'Velquin将访问您的照片、媒体内容和文件，以便您能储存图片信息。'

export interface PosterContent {
  title: string
  content: string
  /** the publisher's nickname, else number */
  name: string
}

export function useSharePoster() {
  /** the share panel is open */
  const posters = ref(false)
  /** the drawing canvas is shown */
  const canvasStatus = ref(false)
  const posterImage = ref('')
  const posterImageStatus = ref(false)
  /** what the QR code encodes */
  const codeVal = ref('')
  /** the drawn QR picture */
  const PromotionCode = ref('')
  let saving = false

  function openShare(): void {
    posters.value = true
  }

  function closeShare(): void {
    posters.value = false
  }

  function onQrResult(path: string): void {
    PromotionCode.value = path
  }

  /** Draws the poster and shows it; without a QR picture nothing can be drawn. */
  async function makePoster(c: PosterContent): Promise<void> {
    posters.value = false
    canvasStatus.value = true
    if (!PromotionCode.value) {
      canvasStatus.value = false
      return
    }
    try {
      const path = await PosterCanvas(
        [POSTER_PICTURES.background, POSTER_PICTURES.logo, PromotionCode.value, POSTER_PICTURES.finger],
        c.title,
        c.content,
        c.name,
      )
      posterImage.value = path
      posterImageStatus.value = true
    } catch {
      toast({ title: t('海报生成失败'), icon: 'none' })
    } finally {
      canvasStatus.value = false
    }
  }

  function closePoster(): void {
    posterImageStatus.value = false
  }

  /** Saves the poster to the album; the first time the user is told what the app will access. */
  async function savePosterPath(): Promise<void> {
    if (!posterImage.value || saving) return
    if (!Number(storage.get(IS_TIP_SAVE))) {
      const r = await modal({ title: '温馨提示', content: ALBUM_NOTICE })
      if (!r.confirm) return
      storage.set(IS_TIP_SAVE, 1)
    }
    saving = true
    showLoading()
    try {
      await saveImageToPhotosAlbum(posterImage.value)
      hideLoading()
      posterImageStatus.value = false
      toast({ title: t('保存成功'), icon: 'success' })
    } catch {
      hideLoading()
      toast({ title: t('保存失败'), icon: 'none' })
    } finally {
      saving = false
    }
  }

  return {
    posters,
    canvasStatus,
    posterImage,
    posterImageStatus,
    codeVal,
    PromotionCode,
    openShare,
    closeShare,
    onQrResult,
    makePoster,
    closePoster,
    savePosterPath,
  }
}
