import { defineComponent, h, nextTick, onBeforeUnmount, ref, watch, type PropType, type Slot } from 'vue'
import pagedRow from './pagedRow'
import { useNearView } from '../screen/useNearView'
import { provideBlockNear } from './rowTicker'
import { canYield, nextFrame } from './frameDrawing'

/** Rows a block holds: an appended page redraws the list's last block, the blocks above stay as they are. */
export const BLOCK_ROWS = 100

/** Rows a far block takes out in one frame, where that can be spread over frames. */
const TAKE_OUT_ROWS = 25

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
    // Unknown until the observer first reports: a block's rows are taken out only once it has been
    // drawn in view (so the height it holds is its own) and has left it since.
    let height = 0
    const near = useNearView(el, false, undefined, (drawn) => (height = drawn.height))
    // The rows' own timers (countdowns) follow the block's nearness: the page watches blocks, not rows.
    provideBlockNear(near)
    let drawn = false
    // Rows still drawn: all while near. A block gone far takes its rows out a few at a time (from the
    // last), each part in a frame of its own, holding its height meanwhile.
    const kept = ref(Infinity)
    let takingOut = 0
    watch(near, async (isNear) => {
      const run = ++takingOut
      if (isNear || !drawn) return void (kept.value = Infinity)
      if (!canYield()) return void (kept.value = 0)
      kept.value = props.to - props.from
      while (run === takingOut && kept.value > 0) {
        kept.value = Math.max(0, kept.value - TAKE_OUT_ROWS)
        await nextTick()
        if (kept.value > 0) await nextFrame()
      }
    })
    onBeforeUnmount(() => void takingOut++)
    return () => {
      if (near.value) drawn = true
      const far = drawn && !near.value
      const to = Math.min(props.to, props.from + kept.value)
      if (far && to <= props.from) return h('div', { ref: el, class: 'paged-block far', style: { height: `${height}px` } })
      const rows = []
      for (let i = props.from; i < to; i++) rows.push(h(pagedRow, { key: props.keyOf(i), row: props.rows[i], index: i, draw: props.draw }))
      // The rows in a box of their own: the last of them go out in one piece with it.
      const style = far ? { height: `${height}px` } : undefined
      return h('div', { ref: el, class: 'paged-block', style }, [h('div', { class: 'paged-block-rows' }, rows)])
    }
  },
})
