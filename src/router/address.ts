/**
 * One value of the current address (a query field or a path parameter) as the screen reads it: the
 * text as sent, '' when it is missing, empty (`?did`) or given more than once.
 */
export const addressText = (v: unknown): string => (typeof v === 'string' ? v : '')
