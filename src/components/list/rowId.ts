/** A row's id as the text for an address, or undefined when the row came without one (nothing to open). */
export function idText(id: unknown): string | undefined {
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id)) ? String(id) : undefined
}
