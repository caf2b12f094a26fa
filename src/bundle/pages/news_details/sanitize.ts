import DOMPurify from 'dompurify'

/**
 * Announcement HTML made safe to show: DOMPurify drops scripts, event handlers and addresses
 * such as `javascript:`. The content lands inside the app's own document, so a style sheet in
 * it could restyle every screen; those go too.
 */
export function sanitizeNews(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style'] })
}
