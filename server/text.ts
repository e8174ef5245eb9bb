// Characters that take no visible space: controls, format characters (zero-width spaces and
// joiners, bidi embeddings, overrides and isolates, the byte-order mark, soft hyphens), line and
// paragraph separators, and the blank fillers of Hangul and Braille.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0\u2800]/gu

/**
 * Whether a text a member typed says anything: false for "", spaces of any width and texts made
 * only of invisible characters (a lone zero-width space). For reply and message fields.
 */
export function hasContent(text: string): boolean {
  return text.replace(INVISIBLE, '').trim() !== ''
}
