import DOMPurify from 'dompurify'

const SAFE_LINK = /^(?:https?:|mailto:|tel:)/i

let hooked = false

/**
 * Server HTML made safe to show: no scripts, handlers, frames or forms; links open outside the app;
 * every picture has an `alt` (empty when the server gave none).
 */
export function sanitize(html: string): string {
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      // A picture the operators gave no description is decoration to a screen reader.
      if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
      if (node.tagName !== 'A') return
      const href = node.getAttribute('href')
      if (href === null || !SAFE_LINK.test(href.trim())) {
        node.removeAttribute('href')
        return
      }
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    })
  }
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'option', 'style'],
  })
}
