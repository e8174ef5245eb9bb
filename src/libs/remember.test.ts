/*
 * Checks how the remembered login name is stored, aged and handed to the login screen, working
 * through the test window's own cookie string. The earlier groups run on that cookie alone; the
 * last one seeds a fake IndexedDB to see which of the two stores wins. There the reading that
 * changes nothing comes first, because `rememberedUser` may move a name from the cookie into the
 * store and so alter what a later read finds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeIndexedDb } from '@/test/indexedDb'
import { PREFILL_WAIT_MS, REMEMBER_MS, peekRememberedUser, readyLogin, rememberUser, rememberedUser, takePrefill } from './remember'
import { clearStore } from './storage'

// This test window has no IndexedDB, so these cases run on the cookie that stands in for it;
// the browser tests (e2e/remember.test.ts) cover IndexedDB itself.
describe('remembered user name', () => {
  it.each([
    ['a minute before the seven days end', REMEMBER_MS - 60_000, 'demo'],
    ['a minute after', REMEMBER_MS + 60_000, ''],
  ])('is still there %s', async (_label, age, expected) => {
    // Backdating `now` by `age` puts the expiry one minute ahead in the first row and one minute
    // past in the second, where the cookie is dropped at once and '' comes back.
    await rememberUser('demo', Date.now() - age)
    expect(await rememberedUser()).toBe(expected)
  })

  it('survives the clearing of the device store and keeps any characters', async () => {
    // Unencoded, the `;` would end the cookie's value after `a=b`; `encodeURIComponent` keeps the
    // name whole.
    await rememberUser('会员 a=b; c')
    clearStore()
    expect(await rememberedUser()).toBe('会员 a=b; c')
  })

  it('is replaced, not added to, by a later submit', async () => {
    await rememberUser('demo')
    await rememberUser('seller')
    expect(await rememberedUser()).toBe('seller')
    expect(document.cookie.match(/userName=/g)).toHaveLength(1)
  })
})

describe('the account read for the login screen', () => {
  afterEach(() => {
    delete (navigator as { credentials?: unknown }).credentials
  })

  it('is handed out once', async () => {
    await rememberUser('demo')
    await readyLogin()
    expect(takePrefill()).toEqual({ username: 'demo', password: '' })
    expect(takePrefill()).toEqual({ username: '', password: '' })
  })

  it(`keeps the name and opens without the password when the credential store does not answer within ${PREFILL_WAIT_MS} ms`, async () => {
    vi.useFakeTimers()
    await rememberUser('demo')
    // `rememberedPassword` answers '' at once unless both this constructor and
    // `navigator.credentials` exist. Here `get` never settles, so only the timer that both reads
    // share can end the wait.
    vi.stubGlobal('PasswordCredential', class {})
    Object.defineProperty(navigator, 'credentials', { value: { get: () => new Promise(() => {}) }, configurable: true })
    let ready = false
    void readyLogin().then(() => (ready = true))
    await vi.advanceTimersByTimeAsync(PREFILL_WAIT_MS - 1)
    expect(ready).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(ready).toBe(true)
    expect(takePrefill()).toEqual({ username: 'demo', password: '' })
  })
})

describe('the remembered name read from both stores', () => {
  const inDays = (days: number) => Date.now() + days * 86_400_000
  it.each([
    ['the store’s, while it holds, over an older cookie', { name: 'demo', expires: inDays(3) }, 'seller', 'demo'],
    ['the cookie’s once the store’s has run out', { name: 'demo', expires: inDays(-1) }, 'seller', 'seller'],
    ['the cookie’s when the store’s expiry is a text', { name: 'demo', expires: String(inDays(3)) }, 'seller', 'seller'],
    ['none from a store entry with an expiry as text', { name: 'demo', expires: String(inDays(3)) }, '', ''],
    ['none from a store entry with no name', { expires: inDays(3) }, '', ''],
  ])('is %s, for the screen and for the page’s copy alike', async (_, entry, cookie, expected) => {
    if (cookie) document.cookie = `userName=${cookie}; path=/`
    fakeIndexedDb({ userName: entry })
    await expect(peekRememberedUser()).resolves.toBe(expected)
    await expect(rememberedUser()).resolves.toBe(expected)
  })

  it('is only read by the page’s copy: no store made, no cookie moved', async () => {
    document.cookie = 'userName=seller; path=/'
    // With no store made, the peek's open is aborted and the cookie answers. `rememberedUser` then
    // makes the store, writes 'seller' with a fresh seven days, and drops the cookie only after
    // that write succeeded.
    const stored = fakeIndexedDb({}, { made: false })
    await expect(peekRememberedUser()).resolves.toBe('seller')
    expect(stored).toEqual({})
    expect(document.cookie).toContain('userName=seller')
    await expect(rememberedUser()).resolves.toBe('seller')
    expect(stored).toMatchObject({ userName: { name: 'seller' } })
    expect(document.cookie).not.toContain('userName')
  })
})
