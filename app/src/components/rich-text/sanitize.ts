// Server HTML (listing descriptions, articles, reports) goes through DOMPurify before it reaches the
// page. Only the HTML profile: no SVG or MathML, no scripts, no event handlers, no javascript: links.
import DOMPurify from 'dompurify'

export function sanitizeHtml(html: string | null | undefined): string {
  const text = String(html ?? '')
  if (!text.trim()) return ''
  return DOMPurify.sanitize(text, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
    FORBID_ATTR: ['style', 'class', 'id'],
  })
}

/** The web address an anchor inside rich text points at, when it is one we may open. */
export function linkTarget(href: string | null | undefined): string | undefined {
  const h = String(href ?? '').trim()
  return /^https?:\/\//i.test(h) ? h : undefined
}
