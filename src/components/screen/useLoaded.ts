import { onBeforeUnmount, readonly, ref, shallowRef } from 'vue'
import { isReply } from '@/libs/request'
import { useOnline } from './useOnline'

/** The line shown where a load failed, a paged list's page or a screen's data; a tap asks again. */
export const RETRY_TEXT = '加载失败，点击重试'

/**
 * Data a screen loads as it is set up: `data` holds `initial` until the reply arrives and the
 * reply's (shaped) `data` from then on, replaced whole; `loaded` turns true with it, and `then`, if
 * given, runs with it. A refusal or a transport failure keeps what `data` held and turns `failed`
 * true (the request layer has shown what it shows): the screen offers `reload` as a tap on
 * "加载失败，点击重试", and a load lost on the way is asked again by itself once the device is back
 * online. `settled` turns true with the reply or its failure, for what waits for the answer whatever
 * it is (so as not to be pushed down when it comes). A reply that lands after the screen has gone is
 * dropped.
 *
 * `reload()` asks again (a screen kept alive whose data has changed elsewhere, a tap on the retry
 * line); a reply overtaken by a later request is dropped. `answered()` resolves once the latest
 * request has its answer.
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
  const failed = ref(false)
  let gone = false
  onBeforeUnmount(() => (gone = true))
  let asked = 0
  let lostOnTheWay = false
  let latest = Promise.resolve()
  function load() {
    const n = ++asked
    failed.value = false
    lostOnTheWay = false
    latest = fetch().then(
      (reply) => {
        if (gone || n !== asked) return
        data.value = reply.data
        loaded.value = true
        settled.value = true
        then?.(reply.data)
      },
      (e: unknown) => {
        if (gone || n !== asked) return
        settled.value = true
        failed.value = true
        lostOnTheWay = !isReply(e)
      },
    )
    return latest
  }
  void load()
  useOnline(() => {
    if (lostOnTheWay) void load()
  })
  return { data, loaded: readonly(loaded), settled: readonly(settled), failed: readonly(failed), reload: load, answered: () => latest }
}
