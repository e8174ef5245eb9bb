/**
 * The content type of the JSON bodies: the protocol's, or with `VITE_SIMPLE_REQUESTS=1` text/plain,
 * which a page opened from a file (the null origin) sends without a preflight, for a server that
 * reads it as JSON.
 */
export const jsonTypeOf = (simpleRequests: string | undefined) => (simpleRequests === '1' ? 'text/plain' : 'application/json')

/** Server origins used when the build environment names none (placeholders, served over TLS). */
export const DEFAULT_BASE_URL = {
  dev: 'https://dev.api.vellarin.invalid',
  pro: 'https://api.vellarin.invalid',
}
