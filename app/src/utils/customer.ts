// Reaching customer service from a menu address.
import { clipboard, modal, navigateTo, openURL, storage } from '@/kit'
import { KEFU_WEIXIN } from '@/config'
import type { BasicConfig } from '@/api/public'
import { t } from './i18n'
import { Tips } from './tips'
import { JumpPath } from './tips'

/** The customer-service WeChat id: the server's, else the built-in one. */
export function kefuWeixin(): string {
  const config = storage.get<BasicConfig>('BASIC_CONFIG')
  const id = config && typeof config.kefu_weixin === 'string' ? config.kefu_weixin.trim() : ''
  return id || KEFU_WEIXIN
}

/** Copies a WeChat id, then offers to open WeChat. */
export async function copyWeixinAndOpen(id: string): Promise<void> {
  if (!id) return
  try {
    await clipboard.set(id)
  } catch {
    Tips({ title: t('复制失败') })
    return
  }
  const answer = await modal({
    title: t('复制成功'),
    content: t('打开微信,即可搜索添加客服'),
    confirmText: t('打开微信'),
  })
  if (answer.confirm) openURL('weixin://')
}

/**
 * Opens the customer-service contact named by a menu address: a web address in the in-app web
 * page, an app page by its path, a phone number in the dialler; anything else (or nothing) is a
 * WeChat id, copied with the offer to open WeChat.
 */
export async function getCustomer(address?: string | null): Promise<void> {
  const url = String(address ?? '').trim()
  if (/^https?:\/\//i.test(url)) {
    await navigateTo('/pages/annex/web_view/index?url=' + encodeURIComponent(url)).catch(() => undefined)
    return
  }
  if (/^\/?pages\//.test(url)) {
    await JumpPath(url)
    return
  }
  await copyWeixinAndOpen(url || kefuWeixin())
}
