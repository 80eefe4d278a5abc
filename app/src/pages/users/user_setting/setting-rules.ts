// The settings rows in their order, with the rows that need a phone number left out without one
// (and the binding row in their place). While the account's record has not loaded yet (`phone`
// undefined) neither shows, so a reloaded page never offers binding to an account that has a phone.

export interface SettingRow {
  title: string
  url: string
  right?: string
  /** the title passes through the translation lookup */
  translated: boolean
}

/** `url` "check" runs the update check instead of opening a page. */
export function settingRows(phone: string | undefined, version: string): SettingRow[] {
  const rows: (SettingRow | false)[] = [
    { title: '个人资料', url: '/pages/users/user_info/index', translated: true },
    !!phone && {
      title: '更换手机号码',
      url: '/pages/users/user_phone/index?type=1',
      right: '点击更换手机号码',
      translated: true,
    },
    !!phone && { title: '密码', url: '/pages/users/user_pwd_edit/index', translated: true },
    // an account that signed in without a phone binds one here, and has no phone or password rows
    phone === '' && {
      title: '绑定手机号',
      url: '/pages/users/binding_phone/index',
      right: '未绑定',
      translated: true,
    },
    { title: '扫码登录', url: '/pages/users/scan_login/index', right: '登录电脑端', translated: true },
    { title: '当前版本', url: 'check', right: version, translated: true },
    {
      title: '账号注销',
      url: '/pages/users/user_cancellation/index',
      right: '注销后无法恢复',
      translated: true,
    },
    { title: '用户协议', url: '/pages/users/privacy/index?type=4', translated: true },
    { title: '隐私协议', url: '/pages/users/privacy/index?type=3', translated: true },
    { title: '关于我们', url: '/pages/users/about/about?type=1', translated: false },
  ]
  return rows.filter((r): r is SettingRow => !!r)
}
