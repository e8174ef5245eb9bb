// Amounts are handled in whole cents, so sums and comparisons are exact; replies carry them as
// text with two decimals.

/** The largest amount a member may type, in cents: far above any balance, well inside a safe integer. */
export const MAX_CENTS = 100_000_000_00

export const AMOUNT_MESSAGES = {
  invalid: '请输入正确的数量（大于0，最多两位小数）',
  short: '余额不足',
}

/**
 * An amount as a member typed it, in cents: digits with at most two decimals ("12", "12.5",
 * "0.01"), greater than 0 and at most MAX_CENTS. Refused (null): "", " 1", "1e2", "0x10", "-1",
 * "1.234", "Infinity", "0", "0.00". A JSON number is read through its text form, so 12.5 passes
 * and 0.1 + 0.2 does not.
 */
export function parseCents(input: unknown): number | null {
  const text = typeof input === 'number' ? String(input) : input
  if (typeof text !== 'string') return null
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return cents > 0 && cents <= MAX_CENTS ? cents : null
}

/** Cents as replies carry them: 1250 → "12.50", -500 → "-5.00". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A ledger row's amount, with its direction: "+12.50", "-5.00". */
export function signedText(cents: number): string {
  return cents > 0 ? `+${centsText(cents)}` : centsText(cents)
}

/** A balance kept as REAL (two decimals) in whole cents. */
export function toCents(value: number): number {
  return Math.round(value * 100)
}
