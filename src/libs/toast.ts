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
  // Its code not come (the connection lost on the way), the next toast asks for it again.
  loading.catch(() => (loading = undefined))
  return loading
}

function call(fn: (m: ToastModule) => ToastWrapperInstance | void) {
  if (vant) return fn(vant)
  waiting = (m) => void fn(m)
  loadToast().catch(() => {})
}

type Message = string | ToastOptions

// Whether the toast showing (or about to show) is a loading toast: one toast shows at a time, each
// new one taking the place of the last.
let loadingShown = false

/*
 * A toast closed within a frame or two of being shown, while the toast before it is still fading
 * out, can lose its own fade-out in Vue's transition: it then stays on the screen for good, dimmed
 * screen and all, with no timer left to close it (a fast upload's "上传中..." after a screen's
 * "获取中..."). A close that comes that soon is held until the toast's first frames have run.
 */
let shown = 0
let settling = false
let heldClose: { all?: boolean } | undefined

function settle() {
  const mine = (shown += 1)
  settling = true
  heldClose = undefined
  requestAnimationFrame(() =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (mine !== shown) return
        settling = false
        const held = heldClose
        heldClose = undefined
        if (held) vant?.closeToast(held.all)
      }, 0),
    ),
  )
}

function show(fn: (m: ToastModule) => ToastWrapperInstance) {
  return call((m) => {
    settle()
    return fn(m)
  })
}

// The text message showing, and when it was shown.
let message: { text: string; at: number } | undefined

/** Whether `text` is the message showing now, within its own time. */
export const isShowing = (text: string) => message?.text === text && Date.now() - message.at < (DEFAULTS.duration ?? 0)

export function showToast(msg: Message) {
  loadingShown = false
  message = typeof msg === 'string' ? { text: msg, at: Date.now() } : undefined
  return show((m) => m.showToast(msg))
}

export function showLoadingToast(msg: Message) {
  loadingShown = true
  message = undefined
  return show((m) => m.showLoadingToast(msg))
}

/** Closes the toast showing, whoever opened it. */
export function closeToast(all?: boolean) {
  loadingShown = false
  message = undefined
  if (!vant) waiting = undefined
  else if (settling) heldClose = { all }
  else vant.closeToast(all)
}

/**
 * Closes the toast showing only when it is a loading toast: the end of a wait. A message shown
 * since (a success text on its way to the next screen, a refusal) runs its own time.
 */
export function closeLoadingToast() {
  if (loadingShown) closeToast()
}
