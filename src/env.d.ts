/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL_DEV?: string
  readonly VITE_BASE_URL_PRO?: string
}
