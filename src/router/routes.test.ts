/*
 * Opens the two password screens by route name and checks the address built for them with and
 * without a phone.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { makeRouter } from '@/router'
import { setToken } from '@/libs/storage'

describe('password routes with an optional phone', () => {
  it.each([
    ['pay', '', '/pay'],
    ['pay', '13800000001', '/pay/13800000001'],
    ['loginPwd', '', '/loginPwd'],
    ['loginPwd', '13800000001', '/loginPwd/13800000001'],
  ])('%s opens with phone %j at %s', async (name, phone, path) => {
    setToken('tok')
    const router = makeRouter(createMemoryHistory())
    await router.push('/setting')
    // An empty optional parameter takes its slash with it; under strict matching /pay/ would be no
    // address of the table.
    await router.push({ name, params: { phone } })
    expect(router.currentRoute.value.fullPath).toBe(path)
    expect(router.currentRoute.value.name).toBe(name)
  })
})
