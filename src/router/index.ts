import { createRouter, createWebHashHistory, type RouterHistory } from 'vue-router'
import { accessGuard } from './guard'
import { OPEN_ROUTES, routes } from './routes'
import { closeNewestPopup } from '@/components/popup/useBackClose'
import { readyLogin } from '@/libs/remember'

export const makeRouter = (history: RouterHistory = createWebHashHistory()) => {
  const router = createRouter({
    history,
    routes,
    // Only the paths of the table, spelt as it spells them: "/LOGIN" or "/setting/" open nothing.
    strict: true,
    sensitive: true,
    // Back included: every screen starts at its top-left corner.
    scrollBehavior: () => ({ left: 0, top: 0 }),
  })
  // A step back in the history with a popup open closes the popup only: the navigation is
  // cancelled and the router puts the entry left back. A step back the app takes itself (after a
  // reply or a "0004") leaves the screen, popup and all. The history already stands at the target
  // of a step back while its guards run, and still at the current screen for a push or replace.
  let ownStep = false
  router.beforeEach((to) => {
    const own = ownStep
    ownStep = false
    const stepBack = router.resolve(history.location).fullPath === to.fullPath
    if (stepBack && !own && closeNewestPopup()) return false
  })
  router.beforeEach(accessGuard)
  // The login screen opens with the remembered account already in its fields.
  router.beforeResolve(async (to) => {
    if (to.name === 'login') await readyLogin()
  })

  // A step back never leaves the app. Where the app has no earlier entry of its own (it was
  // opened at this address), it opens the screen above instead: the login screen from an open
  // screen, the home screen from any other.
  const stepBack = router.back.bind(router)
  router.back = () => {
    if (history.state.back !== null) {
      ownStep = true
      return stepBack()
    }
    const here = router.currentRoute.value.name
    const above = typeof here === 'string' && OPEN_ROUTES.has(here) ? 'login' : 'index'
    if (here !== above) void router.replace({ name: above })
  }
  return router
}
