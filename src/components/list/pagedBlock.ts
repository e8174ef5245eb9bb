import { defineComponent, h, ref, type PropType, type Slot } from 'vue'
import pagedRow from './pagedRow'
import { useNearView } from '../screen/useNearView'
import { provideBlockNear } from './rowTicker'

/** Rows a block holds: an appended page redraws the list's last block, the blocks above stay as they are. */
export const BLOCK_ROWS = 100

/**
 * The rows `from`..`to` of a paged list. Once a block has been drawn and has left the view's reach,
 * its rows are taken out and an empty box of the height they were drawn at holds their place, so a
 * long list keeps the rows of the few blocks near the view, whatever its length; they are drawn again
 * as the block comes near. What a row shows comes from its record, kept by the list, and the list
 * itself follows the rows' deadlines (`reloadAt`), so a row taken out misses nothing. A block is
 * drawn in full while near, so one that opens in view never shows at a stand-in size first. It reads
 * only its own rows: appending rows below it does not draw it again.
 */
export default defineComponent({
  name: 'pagedBlock',
  props: {
    rows: { type: Array as PropType<readonly unknown[]>, required: true },
    from: { type: Number, required: true },
    to: { type: Number, required: true },
    keyOf: { type: Function as PropType<(index: number) => string | number>, required: true },
    draw: { type: Function as PropType<Slot | undefined>, default: undefined },
  },
  setup(props) {
    const el = ref<HTMLElement>()
    // Unknown until the observer first reports: a block is skipped only once it has been drawn in
    // view (so the size it holds is its own) and has left it since.
    let height = 0
    const near = useNearView(el, false, undefined, (drawn) => (height = drawn.height))
    // The rows' own timers (countdowns) follow the block's nearness: the page watches blocks, not rows.
    provideBlockNear(near)
    let drawn = false
    return () => {
      if (near.value) drawn = true
      if (drawn && !near.value) return h('div', { ref: el, class: 'paged-block far', style: { height: `${height}px` } })
      const rows = []
      for (let i = props.from; i < props.to; i++)
        rows.push(h(pagedRow, { key: props.keyOf(i), row: props.rows[i], index: i, draw: props.draw }))
      // The rows in a box of their own, taken out in one piece when the block goes far.
      return h('div', { ref: el, class: 'paged-block' }, [h('div', { class: 'paged-block-rows' }, rows)])
    }
  },
})
