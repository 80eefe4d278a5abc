// The settings editors: the basic configuration's keys in one shape whichever way the server lists
// them, the values that actually changed, and catalogue forms built from the field descriptions.
import type { BasicSettings, CatalogueField } from '@/api/types'

/** Names operators know the keys by; a key without one shows as itself. */
export const SETTING_LABELS: Record<string, string> = {
  site_name: '站点名称',
  home_notice: '首页公告',
  on_line_off: '暂停服务（1 暂停）',
  kefu_weixin: '客服微信',
  site_email: '客服QQ',
  total_push: '每日发布上限',
  lengWord: '标题最少字数',
  verify: '注册需短信验证（0 否 1 是）',
  baofen_gg: '加粉说明',
  wap_login_logo: '登录页图标',
  site_url2: '分享域名',
  site_url_pc: '电脑版地址',
}

export interface SettingKey {
  key: string
  kind: 'number' | 'text'
  label: string
}

export function settingKeys(keys: BasicSettings['keys'], values: BasicSettings['values']): SettingKey[] {
  const list = Array.isArray(keys)
    ? keys.map((k) => ({ key: k.key, kind: k.kind, label: k.label ?? SETTING_LABELS[k.key] ?? k.key }))
    : Object.entries(keys ?? {}).map(([key, kind]) => ({ key, kind, label: SETTING_LABELS[key] ?? key }))
  if (list.length) return list
  return Object.entries(values).map(([key, v]) => ({
    key,
    kind: typeof v === 'number' ? ('number' as const) : ('text' as const),
    label: SETTING_LABELS[key] ?? key,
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

export type FieldInput = 'number' | 'switch' | 'select' | 'list' | 'textarea' | 'text'

export function fieldInput(f: CatalogueField): FieldInput {
  const kind = f.kind.toLowerCase()
  if (f.options?.length) return 'select'
  if (kind === 'list') return 'list'
  if (kind === 'boolean' || (kind === 'number' && f.min === 0 && f.max === 1)) return 'switch'
  if (kind === 'number') return 'number'
  if ((f.max_length ?? 0) > 500 || /^content\d*$/.test(f.name)) return 'textarea'
  return 'text'
}

/** A list field (picture addresses) is edited one entry a line. */
export function listFromText(text: unknown): string[] {
  if (Array.isArray(text)) return text.map(String)
  return String(text ?? '')
    .split(/\r?\n/)
    .map((s) => s.trim())
    .filter(Boolean)
}

/** Checks a catalogue row against its field descriptions before it is sent. */
export function rowProblem(fields: CatalogueField[], row: Record<string, unknown>): string | null {
  for (const f of fields) {
    const v = row[f.name]
    const label = fieldLabel(f)
    const input = fieldInput(f)
    const empty = v === undefined || v === null || String(v).trim() === ''
    if (f.required && empty && input !== 'switch') return `请填写${label}`
    if (empty) continue
    if (input === 'number') {
      const n = Number(v)
      if (!Number.isFinite(n)) return `${label} 应为数字`
      if (f.min !== undefined && n < f.min) return `${label} 不能小于 ${f.min}`
      if (f.max !== undefined && n > f.max) return `${label} 不能大于 ${f.max}`
    } else if (input === 'text' || input === 'textarea') {
      const len = String(v).length
      if (f.max_length !== undefined && len > f.max_length) return `${label} 不能超过 ${f.max_length} 个字`
    }
  }
  return null
}

/** Names operators know catalogue fields by; a field without one shows as itself. */
export const FIELD_LABELS: Record<string, string> = {
  pid: '上级分类ID',
  cate_name: '名称',
  sub: '说明',
  pic: '图片地址',
  sort: '排序',
  is_show: '显示',
  cid: '分类ID',
  type: '类型',
  title: '标题',
  author: '作者',
  synopsis: '简介',
  image_input: '图片地址',
  content: '内容（HTML）',
  content2: '内容二（HTML）',
  content3: '内容三（HTML）',
  key: '标识',
  cate_id: '道具种类',
  store_name: '名称',
  store_info: '说明',
  unit_name: '单位',
  price: '价格（分）',
  image: '图片地址',
  is_best: '推荐',
  keyword: '关键词',
  platform: '平台（1 安卓，2 iOS）',
  version: '版本号',
  info: '更新说明（HTML）',
  is_force: '强制更新',
  url: '下载或商店地址（https）',
  sha256: '安装包 SHA-256',
}

/** The prop kinds by the ids the server uses for them. */
export const PROP_KINDS: Record<string, string> = { 27: '置顶', 29: '变色', 30: '刷新', 31: '超级头条' }

export function fieldLabel(f: CatalogueField): string {
  return f.label ?? FIELD_LABELS[f.name] ?? f.name
}

export function optionLabel(f: CatalogueField, value: unknown): string {
  return f.name === 'cate_id' ? (PROP_KINDS[String(value)] ?? String(value)) : String(value)
}
