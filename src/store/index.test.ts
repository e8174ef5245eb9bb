/*
 * Checks the session store against a fake server: where its token comes from at the start, and how
 * login and logout change the in-memory token and the device store together, or leave both alone
 * on failure. The state is read from the device store when the session store is created, so a test
 * that needs a token stores it before its first useSession call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useSession } from '.'
import { getToken, setToken } from '@/libs/storage'
import { fakeServer } from '@/test/server'

const form = { username: 'demo', password: 'demo123', loginCode: '123456', inputCode: '123456' }

describe('session store', () => {
  // A fresh Pinia makes the next useSession run the state function again instead of returning an
  // earlier test's store.
  beforeEach(() => setActivePinia(createPinia()))

  it.each([
    ['nothing stored', undefined, false],
    ['the empty text stored', '', false],
    ['a token stored', 'tok', 'tok'],
  ])('starts with %s as token %j', (_l, stored, expected) => {
    if (stored !== undefined) localStorage.setItem('token', stored)
    expect(useSession().token).toBe(expected)
  })

  it('handleLogin keeps the appToken of the envelope top level, not of data', async () => {
    // Two different tokens in one reply show which of them was taken.
    const srv = fakeServer({ '/api/loginapi.html': { message: '登录成功', data: { appToken: 'wrong' }, appToken: 'right' } })
    const reply = await useSession().handleLogin(form)
    expect(reply.message).toBe('登录成功')
    expect(useSession().token).toBe('right')
    expect(getToken()).toBe('right')
    expect(srv.bodies('/api/loginapi.html')).toEqual([form])
  })

  it('a refused login leaves no token behind', async () => {
    fakeServer({ '/api/loginapi.html': { code: '0002', message: '账号或密码错误' } })
    await expect(useSession().handleLogin(form)).rejects.toMatchObject({ code: '0002' })
    // Still false and not '', because the rejection comes before setToken is reached.
    expect(useSession().token).toBe(false)
    expect(getToken()).toBe(false)
  })

  it('handleLogOut empties the in-memory token and every key of the device store', async () => {
    setToken('tok')
    localStorage.setItem('other', '1')
    const srv = fakeServer()
    await useSession().handleLogOut()
    // The store passes an empty object to logout, so the token in the body is added further down,
    // while it is still stored.
    expect(srv.bodies('/api/logout.html')).toEqual([{ appToken: 'tok' }])
    // The '' comes from setToken(''); a session store created after the logout would start with
    // false.
    expect(useSession().token).toBe('')
    expect(localStorage.length).toBe(0)
  })

  it('a failed logout keeps the token and the device store', async () => {
    setToken('tok')
    // The call throws before the two clearing steps, so the member stays signed in and can try
    // again.
    fakeServer({ '/api/logout.html': 'network-error' })
    await expect(useSession().handleLogOut()).rejects.toThrow()
    expect(useSession().token).toBe('tok')
    expect(getToken()).toBe('tok')
  })

  it('getUserInfo resolves with the data and sends the stored token', async () => {
    setToken('tok')
    const srv = fakeServer({ '/user/personal.html': { data: { username: 'demo' } } })
    await expect(useSession().getUserInfo()).resolves.toEqual({ username: 'demo' })
    expect(srv.bodies('/user/personal.html')).toEqual([{ appToken: 'tok' }])
  })
})
