import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { loadToast } from '@/libs/toast'
import { FetchXhr } from './server'

// A screen left mounted by one test would go on asking the next test's fake server for pages.
enableAutoUnmount(afterEach)

// The app fetches the toast right after start-up; tests have it from the start.
beforeAll(async () => {
  await loadToast()
})

beforeEach(() => vi.stubGlobal('XMLHttpRequest', FetchXhr))

afterEach(() => {
  localStorage.clear()
  document.cookie.split(';').forEach((c) => {
    const name = c.split('=')[0]?.trim()
    if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`
  })
  vi.useRealTimers()
  vi.unstubAllGlobals()
})
