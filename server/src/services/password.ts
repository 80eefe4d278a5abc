/**
 * Too simple: every step between neighbouring characters is the same (one character repeated,
 * runs going up or down by a fixed step), which covers every password of one or two characters.
 */
export function checkSamplePwd(password: string): boolean {
  const codes = [...password].map((c) => c.codePointAt(0)!)
  if (codes.length <= 2) return true
  const step = codes[1]! - codes[0]!
  for (let i = 2; i < codes.length; i++) if (codes[i]! - codes[i - 1]! !== step) return false
  return true
}

/** The reason a new password is refused, or null when it may be used. */
export function passwordProblem(password: string): string | null {
  if (!password) return '请输入密码'
  if ([...password].length < 6 || [...password].length > 32) return '密码长度为6-32位'
  if (/\s/.test(password)) return '密码不能包含空格'
  if (checkSamplePwd(password)) return '密码过于简单'
  return null
}
