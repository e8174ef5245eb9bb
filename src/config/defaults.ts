/** Server origins used when the build environment names none (placeholders, served over TLS). */
export const DEFAULT_BASE_URL = {
  dev: 'https://dev.api.vellarin.invalid',
  pro: 'https://api.vellarin.invalid',
}
