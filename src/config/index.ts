import { DEFAULT_BASE_URL, jsonTypeOf } from './defaults'

/** The one configuration record of a build. Both origins come from the build environment. */
export interface AppConfig {
  baseUrl: { dev: string; pro: string }
  /**
   * Longest wait for a whole reply, ms. A request still unanswered then has failed as if the
   * network had dropped it, so a form waiting on it can be sent again.
   */
  requestTimeLimit: number
  /** The content type JSON bodies are sent with (`jsonTypeOf`). */
  jsonType: string
}

const trimSlash = (origin: string) => origin.replace(/\/+$/, '')

export const config: AppConfig = {
  baseUrl: {
    dev: trimSlash(import.meta.env.VITE_BASE_URL_DEV || DEFAULT_BASE_URL.dev),
    pro: trimSlash(import.meta.env.VITE_BASE_URL_PRO || DEFAULT_BASE_URL.pro),
  },
  requestTimeLimit: 20_000,
  jsonType: jsonTypeOf(import.meta.env.VITE_SIMPLE_REQUESTS),
}
