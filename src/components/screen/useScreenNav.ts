import { onActivated, onBeforeUnmount, onDeactivated } from 'vue'
import { useRouter, type RouteRecordNormalized } from 'vue-router'
import { screenAt, type ScreenArgs } from '@/router/go'
import type { RouteName } from '@/router/names'

/**
 * Navigation a screen makes on its own after a reply or a delay. It happens only while the screen
 * is still the one shown: not after it unmounted, not while it is kept alive but hidden, and not
 * when another route has become current since the screen was shown or since `hold()` (a tap).
 * A late reply thereby never moves a member who has already left.
 */
export function useScreenNav() {
  const router = useRouter()
  const here = (): RouteRecordNormalized | undefined => router.currentRoute.value.matched.at(-1)
  let at = here()
  let live = true
  onActivated(() => {
    live = true
    at = here()
  })
  onDeactivated(() => (live = false))
  onBeforeUnmount(() => (live = false))

  const shown = () => live && at !== undefined && here() === at
  return {
    shown,
    /** The route now current is the one this screen's navigation belongs to (call it on a tap). */
    hold: () => void (at = here()),
    back: () => {
      if (shown()) router.back()
    },
    /** Opens a screen by its route name, as `useGo` does. */
    push: <N extends RouteName>(name: N, ...rest: ScreenArgs<N>) => {
      if (shown()) void router.push(screenAt(name, ...rest))
    },
    /** Opens a screen in place of the current history entry, on the same terms. */
    replace: <N extends RouteName>(name: N, ...rest: ScreenArgs<N>) => {
      if (shown()) void router.replace(screenAt(name, ...rest))
    },
  }
}
