// The rules both identity pages share: the card number and the legal name, and the order in which
// each page's button checks them.

// region (not starting with 0), year 18xx/19xx/2xxx/3xxx, month 01-12, day, sequence, check character
const CARD_SHAPE = /^[1-9]\d{5}(18|19|[23]\d)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12][1-9]|10|20|30|31)\d{3}[\dXx]$/
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/**
 * The 18-character rule, and the check character computed from the first 17 digits: a number with
 * one digit mistyped is caught here instead of costing one of the day's checks.
 */
export function isCardNo(value: string): boolean {
  const no = value.trim().toUpperCase()
  if (!CARD_SHAPE.test(no)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(no[i]) * WEIGHTS[i]!
  return CHECK[sum % 11] === no[17]
}

export function isRealName(value: string): boolean {
  return [...value.trim()].length >= 2
}

export const NAME_TIP = '请输入真实姓名'
export const CARD_TIP = '请输入正确的身份证号'
export const TWICE_TIP = '请勿重复点击'
export const VERIFIED_TIP = '该账号已认证'
export const DONE_TIP = '已完成认证'
export const REFUSED_TIP = '姓名或身份证有误'
export const PASSED_TIP = '认证成功'

/** Texts that are looked up in the translation table before they are shown. */
export const TRANSLATED = new Set([NAME_TIP, CARD_TIP, TWICE_TIP])

const filled = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

/** The identity-card page's "提交认证": the first failing rule's toast, or null to send. */
export function idcardProblem(
  user: { card_id?: unknown },
  form: { name: string; idcard: string },
  inFlight: boolean,
): string | null {
  if (filled(user.card_id)) return VERIFIED_TIP
  if (!isRealName(form.name)) return NAME_TIP
  if (!isCardNo(form.idcard)) return CARD_TIP
  if (inFlight) return TWICE_TIP
  return null
}

/**
 * The face page's "验证" before a check runs: a toast, "" for nothing at all (a check is running),
 * or null to start one.
 */
export function faceProblem(
  user: { is_staff?: unknown },
  isStaff: boolean,
  form: { name: string; idcard: string; disabled: boolean },
  running: boolean,
): string | null {
  if (filled(user.is_staff)) return VERIFIED_TIP
  if (isStaff) return DONE_TIP
  if (!isRealName(form.name)) return NAME_TIP
  // a number the server already holds is shown masked; the server checks the one it keeps
  if (!form.disabled && !isCardNo(form.idcard)) return CARD_TIP
  if (running) return ''
  return null
}

/** The plugin's answers carry JSON text; anything else reads as an empty record. */
export function parseAnswer(data: unknown): Record<string, unknown> {
  if (data && typeof data === 'object') return data as Record<string, unknown>
  if (typeof data !== 'string' || !data) return {}
  try {
    const parsed: unknown = JSON.parse(data)
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}
