// The default share the promoter types: a whole number from 0 to 70.

export type ShareCheck = { ok: true; value: number } | { ok: false; empty: boolean }

export const SHARE_RULE = '抽成比例为:0%-70%之间'

export function checkShare(input: unknown): ShareCheck {
  const text = String(input ?? '').trim()
  if (!text) return { ok: false, empty: true }
  // "2.5", "-1", "1e1" or "7a" would be sent as something other than what was typed
  if (!/^\d{1,3}$/.test(text)) return { ok: false, empty: false }
  const value = Number(text)
  if (value > 70) return { ok: false, empty: false }
  return { ok: true, value }
}
