/**
 * The first problem of the task form, as the text of its toast, or null. The link must be a web
 * address: the server opens nothing else, and the app shows it only in the in-app browser.
 */
export function taskFormProblem(title: string, links: string): string | null {
  if (!String(title ?? '').trim()) return '请输入口令'
  const link = String(links ?? '').trim()
  if (!link) return '请输入链接'
  if (!/^https?:\/\/[^\s/]+/i.test(link)) return '链接须以 http:// 或 https:// 开头'
  return null
}
