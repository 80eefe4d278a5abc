// The rules of a listing report, without HTTP: reasons from the fixed five, an explanation of at
// least eight characters, one or two pictures this server stored for the reporter.
export const REPORT_REASONS = ['虚假信息', '广告垃圾', '违法违规', '刷单刷量', '其他'] as const

export const MIN_CONTENT = 8
export const MAX_CONTENT = 500
export const MAX_IMAGES = 2

export class ReportRefused extends Error {}

/** The reasons as sent ("a,b"), checked and without repeats; order kept as ticked. */
export function reportTypes(types: string): string {
  const names = [
    ...new Set(
      types
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    ),
  ]
  if (!names.length) throw new ReportRefused('请选择举报的原因')
  if (names.some((n) => !(REPORT_REASONS as readonly string[]).includes(n))) {
    throw new ReportRefused(`举报原因只能是：${REPORT_REASONS.join('、')}`)
  }
  return names.join(',')
}

/** Characters as a person counts them (an emoji is one). */
export const charCount = (text: string): number => [...text].length

/** The explanation, stored as typed; its length is judged without the spaces around it. */
export function reportContent(content: string): string {
  const n = charCount(content.trim())
  if (n === 0) throw new ReportRefused('请输入举证补充说明')
  if (n < MIN_CONTENT) throw new ReportRefused(`内容至少${MIN_CONTENT}个字以上`)
  if (n > MAX_CONTENT) throw new ReportRefused(`举证补充说明最多${MAX_CONTENT}个字`)
  return content
}

/**
 * The evidence addresses with the storage name each stands for. `url` maps a storage name to the
 * address the server hands out; an address it did not hand out has no name.
 */
export function reportImages(
  images: string,
  url: (name: string) => string,
): { address: string; name: string }[] {
  const addresses = [
    ...new Set(
      images
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    ),
  ]
  if (!addresses.length) throw new ReportRefused('请上传相关凭证')
  if (addresses.length > MAX_IMAGES) throw new ReportRefused(`相关凭证最多${MAX_IMAGES}张`)
  return addresses.map((address) => {
    const at = address.lastIndexOf('/uploads/')
    const name = at < 0 ? '' : address.slice(at + '/uploads/'.length)
    if (!name || url(name) !== address) throw new ReportRefused('相关凭证请使用本站上传的图片')
    return { address, name }
  })
}
