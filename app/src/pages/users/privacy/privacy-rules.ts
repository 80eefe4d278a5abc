// The agreement page's action button: shown for type 8 and above; type 9 is the publishing guide.

export function agreementButton(type: number): { text: string; url: string } | null {
  if (!(type >= 8)) return null
  if (type === 9) return { text: '发布项目', url: '/pages/push/privicy' }
  return { text: '邀请好友', url: '/pages/users/user_spread_code/index' }
}
