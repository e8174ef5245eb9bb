import { createRouter, createWebHashHistory, type RouterHistory } from 'vue-router'
import { accessGuard } from './guard'
import { routes } from './routes'

export const makeRouter = (history: RouterHistory = createWebHashHistory()) => {
  const router = createRouter({
    history,
    routes,
    // Back included: every screen starts at its top-left corner.
    scrollBehavior: () => ({ left: 0, top: 0 }),
  })
  router.beforeEach(accessGuard)
  return router
}

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
  }
}
