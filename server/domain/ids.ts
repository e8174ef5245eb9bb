/** A row id as a request sends it (a JSON number or digits): positive whole numbers only, anything else null. */
export function idOf(text: string): number | null {
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null
}
