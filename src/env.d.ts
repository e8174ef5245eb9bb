/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL_DEV?: string
  readonly VITE_BASE_URL_PRO?: string
  /** "0": the build's service worker removes itself instead of keeping the code. */
  readonly VITE_SERVICE_WORKER?: string
  readonly VITE_SIMPLE_REQUESTS?: string
}

/** Turns mouse events into the touch events Vant's controls listen for; no exports. */
declare module '@vant/touch-emulator'
