import { onScopeDispose } from 'vue'

/** Runs `fn` each time the device comes back online, while the screen that asked is there. */
export function useOnline(fn: () => void) {
  window.addEventListener('online', fn)
  onScopeDispose(() => window.removeEventListener('online', fn))
}
