import { beforeAll, describe, expect, it } from 'vitest'
import { demoIds, screenList, type Screen } from '../screenList'
import { call, phone, tokenOf } from './kit'

let screens: Screen[] = []
beforeAll(async () => {
  screens = screenList(await demoIds(call, await tokenOf('demo', 'demo123')))
})

describe('every route in WebKit', () => {
  it('draws each of the 41 routes with no page error, no unhandled rejection and nothing wider than the screen', async () => {
    expect(screens).toHaveLength(43)
    const p = await phone()
    const token = await tokenOf('demo', 'demo123')
    const faults: string[] = []
    let signedIn: boolean | undefined
    for (const screen of screens) {
      if (screen.session !== signedIn) {
        await p.open('/login')
        await p.js('arguments[0] ? localStorage.setItem("token", arguments[0]) : localStorage.clear()', screen.session ? token : '')
        signedIn = screen.session
      }
      await p.open(screen.route)
      if (screen.tab) await p.tap(screen.tab)
      await p.idle()
      await p.shot(`walk-${screen.name}`)
      const wide = await p.js<number>('return document.documentElement.scrollWidth - innerWidth')
      if (wide > 0) faults.push(`${screen.name}: ${wide} px wider than the screen`)
      for (const e of (await p.errors()) ?? ['no page-error watch']) faults.push(`${screen.name}: ${e}`)
      await p.js('window.__pageErrors.length = 0; sessionStorage.removeItem("__pageErrors")')
    }
    expect(faults).toEqual([])
  })
})
