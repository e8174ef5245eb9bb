import { defineComponent, type PropType, type Slot } from 'vue'

/**
 * One row of a paged list, drawn by the list's row slot. As a component of its own, a row is
 * drawn again only when its own record changes: appending a page draws the new rows, not every
 * row above them.
 */
export default defineComponent({
  name: 'pagedRow',
  props: {
    row: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    draw: { type: Function as PropType<Slot | undefined>, default: undefined },
  },
  setup: (props) => () => props.draw?.({ row: props.row, index: props.index }),
})
