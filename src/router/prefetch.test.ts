/*
 * Checks which screen loaders startPrefetch calls, in what order and when, without fetching real
 * code. A small route table records loader calls by name, a link table says which screens lead
 * where, and fake timers stand in for idle time. The router's own loads land in the same list, so
 * idle() reports only the calls made after it started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { startPrefetch } from './prefetch'
import { onFirstTouch } from '@/libs/firstTouch'

const Screen = { render: () => null }

/** A route table whose loaders record when they are called; `failing` names loaders that reject once. */
function table(failing: string[] = []) {
  const calls: string[] = []
  const loader = (name: string) => () => {
    calls.push(name)
    if (failing.includes(name)) {
      // The name is removed at its first failure, so the next call of the same loader succeeds.
      // This changes the array the caller passed.
      failing.splice(failing.indexOf(name), 1)
      return Promise.reject(new TypeError('Failed to fetch'))
    }
    return Promise.resolve(Screen)
  }
  const routes: RouteRecordRaw[] = [
    { name: 'login', path: '/login', component: loader('login') },
    { name: 'register', path: '/register', component: loader('register') },
    {
      name: 'settingBox',
      path: '/settingBox',
      component: loader('mains'),
      children: [{ name: 'setting', path: '/setting', component: loader('setting') }],
    },
    {
      name: 'payBox',
      path: '/payBox',
      component: loader('mains'),
      children: [{ name: 'pay', path: '/pay/:phone?', component: loader('pay') }],
    },
  ]
  return { calls, router: createRouter({ history: createMemoryHistory(), routes }) }
}

const LINKS = { login: ['register', 'setting'], setting: ['pay', 'login'], register: ['login'] }

const touch = () => document.dispatchEvent(new Event('pointerdown'))

/** The loaders called while the phone was idle (the router's own loads come before). */
async function idle(calls: string[]) {
  const before = calls.length
  // Each queued screen waits 300 ms, so the two that login links to load at 300 and 600 ms, well
  // within this time.
  await vi.advanceTimersByTimeAsync(1000)
  return calls.slice(before)
}

describe('fetching the next screens while idle', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Without requestIdleCallback the code falls back to setTimeout, which the fake timers
    // control.
    vi.stubGlobal('requestIdleCallback', undefined)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('starts at the first touch or key press only, once, with the linked screens and their wrapper', async () => {
    const { calls, router } = table()
    await router.push('/login')
    const engaged = vi.fn(() => startPrefetch(router, LINKS))
    onFirstTouch(engaged)
    expect(await idle(calls)).toEqual([])
    expect(engaged).not.toHaveBeenCalled()

    touch()
    document.dispatchEvent(new Event('keydown'))
    // The setting entry loads its wrapper first, then itself; the key press after the touch adds
    // nothing.
    expect(await idle(calls)).toEqual(['register', 'mains', 'setting'])
    expect(engaged).toHaveBeenCalledOnce()
  })

  it('follows each navigation, never fetching a screen twice or one that is already loaded', async () => {
    const { calls, router } = table()
    await router.push('/login')
    startPrefetch(router, LINKS)
    await idle(calls)
    // payBox is a record of its own, so mains is called again for it although settingBox has the
    // same wrapper.
    await router.push('/setting')
    // login is loaded already, by the navigation to it.
    expect(await idle(calls)).toEqual(['mains', 'pay'])
    await router.push('/register')
    // register links only to login, which was already marked done when setting was opened.
    expect(await idle(calls)).toEqual([])
  })

  it('tries a screen whose code failed to arrive again when a screen links to it next time', async () => {
    const { calls, router } = table(['register'])
    await router.push('/login')
    startPrefetch(router, LINKS)
    expect(await idle(calls)).toEqual(['register', 'mains', 'setting'])
    await router.push('/setting')
    await idle(calls)
    await router.push('/login')
    // Only the failed name left the done set; setting stayed in it and is not queued again.
    expect(await idle(calls)).toEqual(['register'])
  })
})
