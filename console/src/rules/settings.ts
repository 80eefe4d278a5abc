// The settings editors: the basic configuration's keys in one shape whichever way the server lists
// them, the values that actually changed, and catalogue forms built from the field descriptions.
import type { BasicSettings, CatalogueField } from '@/api/types'

export interface SettingKey {
  key: string
  kind: 'number' | 'text'
  label: string
}

export function settingKeys(keys: BasicSettings['keys'], values: BasicSettings['values']): SettingKey[] {
  const list = Array.isArray(keys)
    ? keys.map((k) => ({ key: k.key, kind: k.kind, label: k.label ?? k.key }))
    : Object.entries(keys ?? {}).map(([key, kind]) => ({ key, kind, label: key }))
  if (list.length) return list
  return Object.entries(values).map(([key, v]) => ({
    key,
    kind: typeof v === 'number' ? ('number' as const) : ('text' as const),
    label: key,
  }))
}

/** Only what changed is sent; a number field must hold a number. */
export function changedValues(
  keys: SettingKey[],
  before: Record<string, string | number>,
  edited: Record<string, string | number>,
): { values: Record<string, string | number>; problem: string | null } {
  const values: Record<string, string | number> = {}
  for (const k of keys) {
    const raw = edited[k.key]
    if (k.kind === 'number') {
      const text = String(raw ?? '').trim()
      if (text === '' || !Number.isFinite(Number(text))) return { values: {}, problem: `${k.label} 应为数字` }
      if (Number(text) !== Number(before[k.key])) values[k.key] = Number(text)
    } else if (String(raw ?? '') !== String(before[k.key] ?? '')) {
      values[k.key] = String(raw ?? '')
    }
  }
  return { values, problem: null }
}

export type FieldInput = 'number' | 'switch' | 'textarea' | 'text'

export function fieldInput(f: CatalogueField): FieldInput {
  const kind = f.kind.toLowerCase()
  if (kind === 'boolean' || kind === 'bool' || kind === 'flag' || f.name === 'is_show') return 'switch'
  if (kind === 'number' || kind === 'integer' || kind === 'int' || kind === 'money') return 'number'
  if (kind === 'html' || kind === 'richtext' || kind === 'longtext' || f.name === 'content') return 'textarea'
  return 'text'
}

/** Checks a catalogue row against its field descriptions before it is sent. */
export function rowProblem(fields: CatalogueField[], row: Record<string, unknown>): string | null {
  for (const f of fields) {
    const v = row[f.name]
    const label = f.label ?? f.name
    const input = fieldInput(f)
    const empty = v === undefined || v === null || String(v).trim() === ''
    if (f.required && empty && input !== 'switch') return `请填写${label}`
    if (empty) continue
    if (input === 'number') {
      const n = Number(v)
      if (!Number.isFinite(n)) return `${label} 应为数字`
      if (f.min !== undefined && n < f.min) return `${label} 不能小于 ${f.min}`
      if (f.max !== undefined && n > f.max) return `${label} 不能大于 ${f.max}`
    } else if (input !== 'switch') {
      const len = String(v).length
      if (f.max !== undefined && len > f.max) return `${label} 不能超过 ${f.max} 个字`
      if (f.min !== undefined && len < f.min) return `${label} 至少 ${f.min} 个字`
    }
  }
  return null
}
