import type { ToastOptions, ToastWrapperInstance } from 'vant'

/*
 * Vant's toast, loaded right after start-up instead of with the first screen: it is a third of
 * what the login screen would otherwise load first. Until it has arrived (a few ms on a local
 * file), the newest request to show a toast waits and a close request closes nothing.
 */
type ToastModule = typeof import('vant/es/toast/function-call')

let vant: ToastModule | undefined
let loading: Promise<ToastModule> | undefined
let waiting: ((m: ToastModule) => void) | undefined

/** Every toast blocks taps while it shows and closes by itself after 2000 ms. */
const DEFAULTS: ToastOptions = { forbidClick: true, duration: 2000 }
/** A loading toast also dims the screen behind it. */
const LOADING_DEFAULTS: ToastOptions = { ...DEFAULTS, overlay: true }

export function loadToast(): Promise<ToastModule> {
  loading ??= Promise.all([import('vant/es/toast/function-call'), import('vant/es/toast/style/index')]).then(([m]) => {
    m.setToastDefaultOptions(DEFAULTS)
    m.setToastDefaultOptions('loading', LOADING_DEFAULTS)
    vant = m
    waiting?.(m)
    waiting = undefined
    return m
  })
  return loading
}

function call(fn: (m: ToastModule) => ToastWrapperInstance | void) {
  if (vant) return fn(vant)
  waiting = (m) => void fn(m)
  void loadToast()
}

type Message = string | ToastOptions

export const showToast = (msg: Message) => call((m) => m.showToast(msg))
export const showLoadingToast = (msg: Message) => call((m) => m.showLoadingToast(msg))

/** Closes the toast showing, whoever opened it. */
export function closeToast(all?: boolean) {
  if (vant) vant.closeToast(all)
  else waiting = undefined
}
