import { DEFAULT_BASE_URL } from './defaults'

/** The one configuration record of a build. Both origins come from the build environment. */
export interface AppConfig {
  baseUrl: { dev: string; pro: string }
}

const trimSlash = (origin: string) => origin.replace(/\/+$/, '')

export const config: AppConfig = {
  baseUrl: {
    dev: trimSlash(import.meta.env.VITE_BASE_URL_DEV || DEFAULT_BASE_URL.dev),
    pro: trimSlash(import.meta.env.VITE_BASE_URL_PRO || DEFAULT_BASE_URL.pro),
  },
}
