// Runs the publish gate from a page: the steps are decided by publishGate, the dialogs and pages here.
import { hideLoading, modal, navigateTo, showLoading, storage, toast } from '@/kit'
import type { BasicConfig } from '@/api/public'
import { getUserInfo } from '@/api/user'
import type { Session } from '@/store'
import { toLogin } from '@/utils/login'
import { errorText } from '@/utils/request'
import { USER_INFO_PAGE, WX_CONFIRM_KEY, publishGate, type EditorTarget } from './publish-rules'

export interface GateOptions {
  /** the entry page forgets the contact confirmation so the editor asks for it again */
  resetWxConfirm: boolean
}

/** The held record may predate a contact or identity change made on another page: read it afresh. */
async function freshUser(session: Session): Promise<boolean> {
  showLoading()
  try {
    const res = await getUserInfo()
    session.SETUID(res.data.uid)
    session.UPDATE_USERINFO(res.data)
    hideLoading()
    return true
  } catch (e) {
    hideLoading()
    toast(errorText(e))
    return false
  }
}

export async function runPublishGate(
  session: Session,
  target: EditorTarget,
  opts: GateOptions,
): Promise<void> {
  if (session.isLogin && !(await freshUser(session))) return
  const config = storage.get<BasicConfig>('BASIC_CONFIG')
  const step = publishGate(session.isLogin, config, session.userInfo, target)
  const swallow = () => undefined
  switch (step.kind) {
    case 'login':
      await toLogin()
      return
    case 'identity':
    case 'editor':
      await navigateTo(step.url).catch(swallow)
      return
    case 'contact': {
      const r = await modal({ title: '温馨提示', content: '请完善微信、QQ等联系方式' })
      if (!r.confirm) return
      if (opts.resetWxConfirm) storage.remove(WX_CONFIRM_KEY)
      await navigateTo(USER_INFO_PAGE).catch(swallow)
    }
  }
}
