// The ticket of a scanned login QR: the QR holds this page's address with `ticket`; a pasted
// address or the bare ticket are taken too.
export function ticketFrom(text: string): string {
  const value = text.trim()
  if (!value) return ''
  const found = /[?&]ticket=([^&#\s]+)/.exec(value)
  if (found) {
    try {
      return decodeURIComponent(found[1]!)
    } catch {
      return ''
    }
  }
  return /^[\w-]{16,100}$/.test(value) ? value : ''
}
