import { ref } from 'vue'
import { useRoute } from 'vue-router'
import type { Reply } from '@/libs/request'
import type { OrderQuery, TradeOrder } from '@/api/adoptlist'
import proofPlaceholder from '@/assets/my/proofPlaceholder.svg'

const queryText = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * The order a screen shows: `did` and `stat` from the address, the order asked for once (as
 * `tradeid` and `type`), and the proof picture, the placeholder until the order names one.
 * A failed request leaves the empty order: the request layer has shown what it shows.
 */
export function useOrder(fetch: (query: OrderQuery) => Promise<Reply<Partial<TradeOrder>>>) {
  const route = useRoute()
  const did = queryText(route.query.did)
  const stat = queryText(route.query.stat)
  const order = ref<Partial<TradeOrder>>({})
  const proof = ref(proofPlaceholder)

  fetch({ tradeid: did, type: stat })
    .then(({ data }) => {
      order.value = data
      if (typeof data.tradepic === 'string' && data.tradepic !== '') proof.value = data.tradepic
    })
    .catch(() => {})

  return {
    /** The status code of the row's tab, compared as a number ("1" counts as 1). */
    stat: Number(stat),
    order,
    proof,
  }
}
