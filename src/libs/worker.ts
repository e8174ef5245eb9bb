/**
 * On unless the build was made with VITE_SERVICE_WORKER=0; never on the development server, which
 * has no worker. (By the mode: a build run with another NODE_ENV, as under the test runner, is still
 * a build.)
 */
const WORKER_ON = import.meta.env.MODE !== 'development' && import.meta.env.VITE_SERVICE_WORKER !== '0'

/**
 * Has the build's service worker (`sw.js`, beside the page) keep the page and the code, so that
 * the member's next start reads them from the phone instead of the network. Over http(s) only:
 * opened from a file, the code is on the phone already. Asked for once the page has loaded and
 * the thread is idle, so that the worker's downloads do not compete with the first screen's.
 */
export function keepCode(win: Window = window, on = WORKER_ON): void {
  if (!on || !/^https?:$/.test(win.location.protocol) || !('serviceWorker' in win.navigator)) return
  // A worker that cannot be had (offline, refused) only means the next start uses the network.
  const register = () => void win.navigator.serviceWorker.register('sw.js').catch(() => {})
  const whenIdle = () =>
    // WebKit has no idle callbacks.
    typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(register) : win.setTimeout(register, 0)
  if (win.document.readyState === 'complete') whenIdle()
  else win.addEventListener('load', whenIdle, { once: true })
}
