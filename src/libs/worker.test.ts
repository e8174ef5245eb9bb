/*
 * Drives `keepCode` with a fake window whose load and idle callbacks are queued and run by hand,
 * so each test decides when the page finishes loading and when the thread falls idle.
 * Registrations are counted on a mock, and no real worker is involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { keepCode } from './worker'

/** A page at `href` whose load has or has not ended, with a worker container that records registrations. */
function page(href: string, readyState: DocumentReadyState) {
  const register = vi.fn(() => Promise.resolve())
  const idle: (() => void)[] = []
  const onLoad: (() => void)[] = []
  const win = {
    location: new URL(href),
    navigator: { serviceWorker: { register } },
    document: { readyState },
    requestIdleCallback: (f: () => void) => idle.push(f),
    addEventListener: (type: string, f: () => void) => type === 'load' && onLoad.push(f),
  } as unknown as Window
  // `splice(0)` empties a queue before running it, so each callback runs once and anything queued
  // meanwhile waits for the next call.
  return { win, register, runIdle: () => idle.splice(0).forEach((f) => f()), load: () => onLoad.splice(0).forEach((f) => f()) }
}

describe('the service worker of the web page', () => {
  it.each([
    ['http://127.0.0.1:4780/#/index', true, 1],
    ['https://app.example/m/#/index', true, 1],
    // Opened from the phone's own files, the code is there already.
    ['file:///android_asset/dist/index.html#/index', true, 0],
    // VITE_SERVICE_WORKER=0
    ['https://app.example/#/index', false, 0],
  ])('%s with the worker on (%s) registers it %i times', (href, on, times) => {
    const p = page(href, 'complete')
    keepCode(p.win, on)
    p.runIdle()
    expect(p.register).toHaveBeenCalledTimes(times)
    if (times) expect(p.register).toHaveBeenCalledWith('sw.js')
  })

  it('registers only after the page has loaded and the thread is idle, and takes a refusal quietly', async () => {
    const p = page('http://127.0.0.1:4780/#/index', 'interactive')
    p.register.mockImplementation(() => Promise.reject(new TypeError('refused')))
    keepCode(p.win, true)
    // With the page still "interactive", nothing is queued as idle yet; `load()` below queues the
    // registration, and only the second `runIdle()` performs it.
    p.runIdle()
    expect(p.register).not.toHaveBeenCalled()
    p.load()
    expect(p.register).not.toHaveBeenCalled()
    p.runIdle()
    expect(p.register).toHaveBeenCalledOnce()
    // Gives the rejected registration's `catch` its turn before the test ends.
    await Promise.resolve()
  })
})
