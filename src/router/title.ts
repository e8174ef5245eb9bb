import { onBeforeUnmount, ref } from 'vue'
import { useRouter, type RouteLocationNormalizedLoaded } from 'vue-router'

// Route records are not reactive: a title written into one is announced through this counter.
const revision = ref(0)

/** The title the header bar shows for a route: its screen record's, which a screen may have replaced. */
export function routeTitle(route: RouteLocationNormalizedLoaded): string {
  void revision.value
  return route.matched.at(-1)?.meta.title ?? route.meta.title ?? ''
}

/**
 * A setter for the calling screen's route title. It writes the route record itself, not the copy
 * made for one navigation, so the title stays with the route for the rest of the run, and the header
 * bar redraws with it. It writes only while its screen is shown: a reply that arrives after the
 * member left (perhaps for another visit of the same route) sets nothing.
 */
export function useRouteTitle() {
  const record = useRouter().currentRoute.value.matched.at(-1)
  let shown = true
  onBeforeUnmount(() => (shown = false))
  return (title: string) => {
    if (!record || !shown) return
    record.meta.title = title
    revision.value += 1
  }
}
