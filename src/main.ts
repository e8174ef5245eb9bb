import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { makeRouter } from './router'
import { useSession } from './store'
import { http } from './libs/http'
import { copy } from './libs/copy'
import { lazy } from './libs/lazy'
import { loadToast } from './libs/toast'
import { onFirstTouch } from './libs/firstTouch'
import { keepFirstPaint } from './libs/firstPaint'
import { keepCode } from './libs/worker'
import './assets/base.css'

// Start-up order matters: router, session store (reads the device token now), facilities, root view.
const router = makeRouter()
const pinia = createPinia()
// App.vue's type is vue-tsc's alone: to the linter's TypeScript it is unresolved.
// eslint-disable-next-line @typescript-eslint/no-unsafe-argument
const app = createApp(App).use(router).use(pinia)
useSession(pinia)
http.nav = { back: () => router.back(), toLogin: () => void router.push({ name: 'login' }) }
// A money move of unknown outcome is asked about again on the screen it was made on, not after.
router.afterEach((to, from) => {
  if (to.path !== from.path) http.forgetUnsure()
})
app.directive('lazy', lazy).directive('copy', copy)
// The toast comes with the first touch (or the first toast), and so does the fetching of the next
// screens' code while idle; should that fetching's own code not arrive, the next navigation asks again.
function prefetchNext() {
  import('./router/prefetch').then(
    (m) => m.startPrefetch(router, m.SCREEN_LINKS),
    () => {
      const stop = router.afterEach(() => {
        stop()
        prefetchNext()
      })
    },
  )
}
onFirstTouch(() => {
  void loadToast()
  prefetchNext()
})
// A member's start is the home screen: once there, the page and the code are kept for the next one.
const stopKeeping = router.afterEach((to) => {
  if (to.name !== 'index') return
  stopKeeping()
  keepCode()
})
// Vant's controls (the pay-password keyboard among them) answer touches only: an engine without
// touch input (a tablet driven by a trackpad, a desktop web view) gets them made from the mouse.
if (!('ontouchstart' in window)) void import('@vant/touch-emulator')
// Mounted once the first route has resolved (its code is on its way since the page arrived), so the
// page's first paint of the login screen gives way straight to the screen, never to a blank frame;
// what was typed into that copy is kept for the screen first (not for a later visit to it, when the
// copy's links led elsewhere).
void router.isReady().finally(() => {
  if (router.currentRoute.value.name === 'login') keepFirstPaint()
  app.mount('#app')
})
