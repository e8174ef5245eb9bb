/*
 * The pay keyboard's digits as a member sees them, for both engines' tests: page functions (run in
 * the page, so self-contained) that find where each digit is drawn and keep what the pay
 * confirmation sends.
 */

/** The sizes a phone is held at: upright and sideways, the small, the common, the tall and the tablet. */
export const PHONE_SIZES = [
  [320, 568],
  [375, 667],
  [430, 932],
  [768, 1024],
  [667, 375],
  [568, 320],
] as const

export interface Box {
  top: number
  bottom: number
  left: number
  right: number
}

/** Where a digit key's digit is drawn: the middle of its ink, its text's box (ascent to descent) and its key's face. */
export interface DrawnDigit {
  digit: string
  x: number
  y: number
  text: Box
  key: Box
}

/**
 * Each digit key of the pay keyboard with its digit's ink as drawn. The text's box spans the font's
 * ascent and descent; the digit's ink, measured with the same font, sits on its baseline.
 */
export function drawnDigits(): DrawnDigit[] {
  const measure = document.createElement('canvas').getContext('2d')!
  const out: DrawnDigit[] = []
  for (const key of document.querySelectorAll<HTMLElement>('.pay-password__keyboard .van-key')) {
    const digit = (key.textContent ?? '').trim()
    if (!/^\d$/.test(digit)) continue
    const text = [...key.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!
    const range = document.createRange()
    range.selectNodeContents(text)
    const box = range.getBoundingClientRect()
    const style = getComputedStyle(key)
    measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
    const m = measure.measureText(digit)
    const baseline = box.top + m.fontBoundingBoxAscent
    const ink = {
      top: baseline - m.actualBoundingBoxAscent,
      bottom: baseline + m.actualBoundingBoxDescent,
      left: box.left - m.actualBoundingBoxLeft,
      right: box.left + m.actualBoundingBoxRight,
    }
    const face = key.getBoundingClientRect()
    out.push({
      digit,
      x: (ink.left + ink.right) / 2,
      y: (ink.top + ink.bottom) / 2,
      text: { top: box.top, bottom: box.bottom, left: box.left, right: box.right },
      key: { top: face.top, bottom: face.bottom, left: face.left, right: face.right },
    })
  }
  return out
}

/**
 * Answers the pay confirmation (`path`) in the page with a success, and keeps each body sent in
 * `window.__paid`, so a wrong digit costs no try of the member's pay password.
 */
export function answerPayments(path: string) {
  const w = window as unknown as { __paid: unknown[]; fetch: typeof fetch }
  w.__paid = []
  const sent = w.__paid
  const fetchOn = w.fetch
  w.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href)
    if (url.pathname !== path) return fetchOn.call(window, input, init)
    sent.push(JSON.parse(init?.body as string))
    const reply = JSON.stringify({ code: '0000', message: '操作成功', data: {} })
    return Promise.resolve(new Response(reply, { headers: { 'Content-Type': 'application/json' } }))
  }
}

/** The pay passwords the page has sent so far. */
export const paidPasswords = () => (window as unknown as { __paid: { paypass: string }[] }).__paid.map((b) => b.paypass)

/** What is wrong with the digits' drawing: a digit's text (with its font's ascent and descent) not wholly inside its own key. */
export function misdrawn(digits: DrawnDigit[]): string[] {
  const inside = (a: Box, b: Box) => a.top >= b.top && a.bottom <= b.bottom && a.left >= b.left && a.right <= b.right
  const round = (b: Box) => [b.top, b.bottom, b.left, b.right].map(Math.round).join(',')
  return digits.filter((d) => !inside(d.text, d.key)).map((d) => `${d.digit}: text ${round(d.text)} outside key ${round(d.key)}`)
}
