/**
 * A whole number from a request field, parsed strictly: a JSON number that is a safe integer, or
 * text of plain decimal digits with an optional leading "-" and no leading zeros. Everything
 * else is null: "0x1", "1e0", " 1 ", "1.0", "+1", "01", "", true, 1.5, 1e300. So is a number
 * outside [min, max].
 */
export function wholeNumber(value: unknown, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number | null {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^(0|-?[1-9]\d{0,15})$/.test(value)) n = Number(value)
  else return null
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null
}
