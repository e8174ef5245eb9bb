/*
 * Calls the API function named after each protocol entry against a fake server and compares the
 * requested path with the protocol's own. An endpoint without a function of the same name fails.
 */
import { describe, expect, it } from 'vitest'
import { ENDPOINTS, type EndpointName } from '../../protocol/index.ts'
import { fakeServer } from '@/test/server'
import * as adoptlist from './adoptlist'
import * as common from './common'
import * as market from './market'
import * as my from './my'
import * as serve from './serve'
import * as user from './user'

const functions: Record<string, unknown> = { ...user, ...market, ...adoptlist, ...my, ...serve, ...common }

describe('endpoint functions and the protocol', () => {
  it.each(Object.keys(ENDPOINTS) as EndpointName[])('%s posts to the path the protocol gives it', async (name) => {
    const call = functions[name] as ((data: unknown) => Promise<unknown>) | undefined
    expect(call, `no endpoint function ${name}`).toBeTypeOf('function')
    const srv = fakeServer()
    // Only the URLs are compared, so an empty record will do; a second request would fail too.
    await call!(name === 'upload' ? new File(['x'], 'a.png', { type: 'image/png' }) : {})
    expect(srv.sent.map((r) => r.url)).toEqual([ENDPOINTS[name].path])
  })
})
