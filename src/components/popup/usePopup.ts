import { nextTick, reactive, useTemplateRef, type UnwrapNestedRefs } from 'vue'

/** What a screen needs of the popup layer it holds. */
export interface PopupLayer {
  handleOpen(): void
}

/**
 * The inputs of a screen's popup layer and one call that sets them and opens the layer once it
 * has been redrawn with them.
 *
 * ```ts
 * const { inputs: maskData, open } = usePopup('mask', { title: '', content: '' })
 * const handleAppeal = (row: Row) => open({ title: 'ssy', content: row.appeal })
 * // <maskLayer ref="mask" :title="maskData.title" :content="maskData.content" />
 * ```
 */
export function usePopup<I extends object>(refName: string, initial: I) {
  // The layer is the element the template names by `ref="<refName>"`.
  const layer = useTemplateRef<PopupLayer>(refName)
  const inputs = reactive(initial)
  async function open(next: Partial<UnwrapNestedRefs<I>> = {}) {
    Object.assign(inputs, next)
    // The layer reads its inputs when it opens: let them reach it first.
    await nextTick()
    layer.value?.handleOpen()
  }
  return { layer, inputs, open }
}
