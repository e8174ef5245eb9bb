/** Runs `engaged` once, at the member's first touch of the page or first key press. */
export function onFirstTouch(engaged: () => void): void {
  const types = ['pointerdown', 'keydown'] as const
  const once = () => {
    for (const type of types) document.removeEventListener(type, once, true)
    engaged()
  }
  for (const type of types) document.addEventListener(type, once, { capture: true, passive: true })
}
