/*
 * Checks makeRouter's address matching and its replaced back(), using memory histories in place of
 * the browser's. The matching cases push a path and look at where the router ends, with and
 * without a token. The step-back cases depend on whether an earlier entry exists, so they run on a
 * memory history wrapped to report state.back.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, type RouterHistory } from 'vue-router'
import { makeRouter } from '@/router'
import { setToken } from '@/libs/storage'

describe('route matching', () => {
  it.each([
    ['/LOGIN', 'login'],
    ['/Login', 'login'],
    ['/about', 'About'],
    ['/setting/', 'setting'],
    ['/index/', 'index'],
    ['/pay/', 'pay'],
    ['/SETTING', 'setting'],
    ['/groupDetails?id=1', 'groupDetails'],
    ['/no/such/path', 'any screen'],
  ])('%s is no address of the table (%s is spelt otherwise): it opens the home screen, or login without a token', async (path) => {
    setToken('tok')
    const router = makeRouter(createMemoryHistory())
    await router.push(path)
    // The full path is compared, not just the name, so a query left over from the refused address,
    // as in /groupDetails?id=1, would fail here.
    expect(router.currentRoute.value.fullPath).toBe('/index')
    localStorage.clear()
    const signedOut = makeRouter(createMemoryHistory())
    await signedOut.push(path)
    expect(signedOut.currentRoute.value.name).toBe('login')
  })

  it.each([
    ['/login', 'login'],
    ['/About', 'About'],
    ['/setting', 'setting'],
    ['/pay', 'pay'],
    ['/pay/138', 'pay'],
    ['/', 'index'],
  ])('%s opens %s', async (path, name) => {
    setToken('tok')
    const router = makeRouter(createMemoryHistory())
    await router.push(path)
    expect(router.currentRoute.value.name).toBe(name)
  })
})

/** A memory history that, like the browser's, knows whether the app has an entry before the current one. */
function browserLikeHistory(): RouterHistory {
  const h = createMemoryHistory()
  const entries: string[] = []
  let at = -1
  const { push, replace, go } = h
  h.push = (to, state) => {
    // A push drops the entries ahead of the current one: with three entries and at 0, it cuts from
    // index 1 and leaves two.
    entries.splice(++at, Infinity, to)
    push.call(h, to, state)
  }
  h.replace = (to, state) => {
    // The first navigation may be a replace while at is still -1; it then fills index 0.
    entries[Math.max(at, 0)] = to
    at = Math.max(at, 0)
    replace.call(h, to, state)
  }
  h.go = (delta, trigger) => {
    // Clamped to the entries, and set before the real go so that state already describes the
    // target when the router reacts.
    at = Math.max(0, Math.min(at + delta, entries.length - 1))
    go.call(h, delta, trigger)
  }
  // back is null at index 0, which is what sends router.back() to the screen above.
  Object.defineProperty(h, 'state', { get: () => ({ back: at > 0 ? entries[at - 1] : null }) })
  return h
}

describe('a step back', () => {
  // back() gives no promise to await, so the tests let the navigation finish before a later task.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it.each([
    ['/register', undefined, 'login'],
    ['/forgetPwd', undefined, 'login'],
    ['/setting', 'tok', 'index'],
    ['/adoptingOrder?did=7&stat=1', 'tok', 'index'],
  ])('from %s opened directly opens the screen above it instead of leaving the app', async (path, token, above) => {
    if (token) setToken(token)
    const router = makeRouter(browserLikeHistory())
    await router.replace(path)
    router.back()
    await settle()
    expect(router.currentRoute.value.name).toBe(above)
  })

  it.each([
    ['/login', undefined],
    ['/index', 'tok'],
  ])('from %s opened directly stays where it is', async (path, token) => {
    if (token) setToken(token)
    const router = makeRouter(browserLikeHistory())
    await router.replace(path)
    router.back()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe(path)
  })

  it('with an earlier entry goes one step back in the history, not to a fixed screen', async () => {
    setToken('tok')
    const router = makeRouter(browserLikeHistory())
    // Neither screen here is login, the fixed screen above an open route, so ending on forgetPwd
    // shows that the history was used.
    await router.replace('/forgetPwd')
    await router.push('/register')
    router.back()
    await settle()
    expect(router.currentRoute.value.name).toBe('forgetPwd')
  })
})
