import { computed, ref } from 'vue'
import { useRoute } from 'vue-router'
import type { Reply } from '@/libs/request'
import { useLoaded } from '@/components/screen/useLoaded'
import type { OrderQuery, TradeOrder } from '@/api/adoptlist'
import { addressText } from '@/router/address'
import proofPlaceholder from '@/assets/my/proofPlaceholder.svg'

/**
 * The order a screen shows: `did` and `stat` from the address, the order asked for once (as
 * `tradeid` and `type`), and the proof picture, the placeholder until the order names one.
 * A failed request leaves the order it had (empty the first time) and offers the retry line.
 */
export function useOrder(fetch: (query: OrderQuery) => Promise<Reply<Partial<TradeOrder>>>) {
  const route = useRoute()
  const did = addressText(route.query.did)
  const stat = addressText(route.query.stat)
  // The sheet is drawn once the reply is in (or has failed), so that nothing drawn moves when it comes.
  const arrived = ref(false)
  const {
    data: order,
    loaded,
    failed,
    reload,
  } = useLoaded(() => fetch({ tradeid: did, type: stat }).finally(() => (arrived.value = true)), {})
  const proof = computed(() => order.value.tradepic || proofPlaceholder)

  return {
    /** The status code of the row's tab, compared as a number ("1" counts as 1). */
    stat: Number(stat),
    order,
    proof,
    /** The order's reply has come (or failed): the sheet may be drawn. */
    arrived,
    /** The order came in. */
    loaded,
    /** The last ask failed: the retry line shows, `reload` asks again. */
    failed,
    reload,
  }
}
