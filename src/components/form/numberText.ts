/**
 * Number fields. `numberText` keeps of a text only what a number can hold: digits, one decimal
 * point (the first) and a minus sign in front; full-width digits and points, as a Chinese keyboard
 * types them, count as their plain forms. Anything else a hardware keyboard or a paste brings in
 * (letters, spaces, currency signs, thousands separators) is dropped.
 */
export function numberText(text: string): string {
  const plain = text.replace(/[０-９．－]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
  const minus = plain.trimStart().startsWith('-') ? '-' : ''
  const [whole = '', ...rest] = plain.replace(/[^0-9.]/g, '').split('.')
  return minus + whole + (rest.length ? `.${rest.join('')}` : '')
}

/**
 * `@input` of a number field (beside its `v-model`): puts the kept text back into the field as it is
 * typed or pasted, and hands it on to the model with a fresh input event.
 */
export function keepNumber(event: Event) {
  const field = event.target as HTMLInputElement
  const kept = numberText(field.value)
  if (kept === field.value) return
  // The caret stays after the last character kept of those before it.
  const caret = field.selectionStart === null ? null : numberText(field.value.slice(0, field.selectionStart)).length
  field.value = kept
  if (caret !== null && document.activeElement === field) field.setSelectionRange(caret, caret)
  field.dispatchEvent(new Event('input', { bubbles: true }))
}
