/*
 * Drives real routers over an in-memory history to pin down who may open which address. Each case
 * stores a token or leaves it out, builds a router through makeRouter, navigates and reads where
 * the navigation ended once redirects and the access guard have run. The token has to be stored
 * before the push, because the guard reads it during the navigation.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { makeRouter } from '.'
import { setToken } from '@/libs/storage'

describe('access guard', () => {
  it.each([
    ['/index', undefined, 'login'],
    ['/', undefined, 'login'],
    ['/setting', undefined, 'login'],
    ['/no/such/path', undefined, 'login'],
    ['/setting', '', 'login'],
    ['/login', undefined, 'login'],
    ['/register', undefined, 'register'],
    ['/forgetPwd', undefined, 'forgetPwd'],
    ['/', 'tok', 'index'],
    ['/setting', 'tok', 'setting'],
    ['/login', 'tok', 'login'],
    ['/pay/13800000001', 'tok', 'pay'],
  ])('%s with stored token %j ends on %s', async (path, token, expected) => {
    if (token !== undefined) setToken(token)
    const router = makeRouter(createMemoryHistory())
    await router.push(path)
    expect(router.currentRoute.value.name).toBe(expected)
  })

  it('reads the device store afresh on every navigation', async () => {
    setToken('tok')
    const router = makeRouter(createMemoryHistory())
    await router.push('/setting')
    // Only the store is emptied and the router stays the same, so a token remembered from the
    // first navigation would wrongly let /About open.
    localStorage.clear()
    await router.push('/About')
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('puts each screen in its own wrapper, with the child at its own path', async () => {
    setToken('tok')
    const router = makeRouter(createMemoryHistory())
    await router.push('/adoptingOrder?did=7&stat=1')
    const route = router.currentRoute.value
    expect(route.matched.map((r) => r.name)).toEqual(['adoptingOrderBox', 'adoptingOrder'])
    expect(route.meta.title).toBe('领养订单')
    // The child's path is absolute, so /settingBox matches the wrapper record alone.
    await router.push('/settingBox')
    expect(router.currentRoute.value.matched.map((r) => r.name)).toEqual(['settingBox'])
  })
})
