import { onBeforeUnmount, readonly, ref, shallowRef } from 'vue'

/**
 * Data a screen loads as it is set up: `data` holds `initial` until the reply arrives and the
 * reply's (shaped) `data` from then on, replaced whole; `loaded` turns true with it, and `then`, if
 * given, runs with it. A refusal or a transport failure changes nothing but `settled`: the request
 * layer has shown what it shows. `settled` turns true with the reply or its failure, for what waits
 * for the answer whatever it is (so as not to be pushed down when it comes). A reply that lands after
 * the screen has gone is dropped.
 *
 * `reload()` asks again (a screen kept alive whose data has changed elsewhere); a reply overtaken by
 * a later request is dropped. `answered()` resolves once the latest request has its answer.
 *
 * ```ts
 * const { data: info } = useLoaded(() => version({ type: '1' }), {})
 * // <p>版本号{{ info.version }}</p>
 * ```
 */
export function useLoaded<T>(fetch: () => Promise<{ data: T }>, initial: NoInfer<T>, then?: (data: T) => void) {
  const data = shallowRef<T>(initial)
  const loaded = ref(false)
  const settled = ref(false)
  let gone = false
  onBeforeUnmount(() => (gone = true))
  let asked = 0
  let latest = Promise.resolve()
  function load() {
    const n = ++asked
    latest = fetch().then(
      (reply) => {
        if (gone || n !== asked) return
        data.value = reply.data
        loaded.value = true
        settled.value = true
        then?.(reply.data)
      },
      () => {
        if (!gone) settled.value = true
      },
    )
    return latest
  }
  void load()
  return { data, loaded: readonly(loaded), settled: readonly(settled), reload: load, answered: () => latest }
}
