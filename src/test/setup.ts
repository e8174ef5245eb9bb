import { afterEach, beforeAll, vi } from 'vitest'
import { loadToast } from '@/libs/toast'

// The app fetches the toast right after start-up; tests have it from the start.
beforeAll(async () => {
  await loadToast()
})

afterEach(() => {
  localStorage.clear()
  document.cookie.split(';').forEach((c) => {
    const name = c.split('=')[0]?.trim()
    if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`
  })
  vi.useRealTimers()
  vi.unstubAllGlobals()
})
