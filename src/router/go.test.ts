/*
 * Pushes the locations `screenAt` builds through a real router with in-memory history and compares
 * the full address, so route names, path parameters and query are checked together. An empty
 * `phone` leaves no trace in the path.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { makeRouter } from '@/router'
import { setToken } from '@/libs/storage'
import { screenAt } from './go'

describe('screens opened by route name', () => {
  it.each([
    [screenAt('adoptingOrder', { did: '7', stat: '1' }), '/adoptingOrder?did=7&stat=1'],
    [screenAt('server_detail', { id: '3' }), '/serve_view/server_detail?id=3'],
    [screenAt('groupDetails', {}, { id: '12' }), '/groupDetails/12'],
    [screenAt('pay', {}, { phone: '' }), '/pay'],
    [screenAt('present'), '/present'],
  ])('%j opens %s', async (location, path) => {
    setToken('tok')
    const router = makeRouter(createMemoryHistory())
    await router.push(location)
    expect(router.currentRoute.value.fullPath).toBe(path)
  })

  // The type check does the refusing: an expected error that no longer occurs fails it. At run
  // time both calls simply return a location.
  it('refuses, when type checked, a name outside the table and a missing path parameter', () => {
    // @ts-expect-error no such route
    expect(() => screenAt('adoptingorder')).not.toThrow()
    // @ts-expect-error the detail's path needs its id
    expect(screenAt('groupDetails')).toEqual({ name: 'groupDetails' })
  })
})
