import { onActivated, onBeforeUnmount, onDeactivated, watch } from 'vue'

/** Close actions of the popups showing, in the order they opened. */
const showing: (() => void)[] = []

const forget = (close: () => void) => {
  const at = showing.indexOf(close)
  if (at >= 0) showing.splice(at, 1)
}

/**
 * While `isOpen()` holds, a step back in the history (the phone's back gesture, the browser's back)
 * closes this popup and leaves the screen where it is. A popup of a screen kept alive under
 * another one takes no part while hidden.
 *
 * ```ts
 * useBackClose(() => props.show, () => emit('update:show', false))
 * ```
 */
export function useBackClose(isOpen: () => boolean, close: () => void) {
  const action = () => close()
  let hidden = false
  const follow = (open: boolean) => {
    forget(action)
    if (open && !hidden) showing.push(action)
  }
  watch(isOpen, follow, { immediate: true })
  onDeactivated(() => {
    hidden = true
    forget(action)
  })
  onActivated(() => {
    hidden = false
    follow(isOpen())
  })
  onBeforeUnmount(() => forget(action))
}

/** Closes the popup opened last, if one shows; answers whether one did. */
export function closeNewestPopup(): boolean {
  const close = showing.pop()
  close?.()
  return close !== undefined
}
