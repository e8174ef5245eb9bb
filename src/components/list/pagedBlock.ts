import { defineComponent, h, ref, type PropType, type Slot } from 'vue'
import pagedRow from './pagedRow'
import { useNearView } from '../screen/useNearView'
import { provideBlockNear } from './rowTicker'

/** Rows a block holds: an appended page redraws the list's last block, the blocks above stay as they are. */
export const BLOCK_ROWS = 100

/**
 * The rows `from`..`to` of a paged list, in a box the browser skips while it is far from the view
 * (`content-visibility: auto`, holding the size it was last drawn at): a long list costs style and
 * layout for the blocks near the view only. A block is drawn in full while near, so one that opens
 * in view never shows at a stand-in size first. It reads only its own rows: appending rows below it
 * does not draw it again.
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
    const near = useNearView(el, false)
    // The rows' own timers (countdowns) follow the block's nearness: the page watches blocks, not rows.
    provideBlockNear(near)
    let drawn = false
    return () => {
      if (near.value) drawn = true
      const rows = []
      for (let i = props.from; i < props.to; i++)
        rows.push(h(pagedRow, { key: props.keyOf(i), row: props.rows[i], index: i, draw: props.draw }))
      return h('div', { ref: el, class: drawn && !near.value ? 'paged-block far' : 'paged-block' }, rows)
    }
  },
})
