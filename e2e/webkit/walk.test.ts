/*
 * Walks the screen list in WebKit at each size, on one phone per size, and gathers page errors and
 * layout faults under the screen's name. The list is built from the demo member's ids before the
 * tests run. Faults are compared with an empty list only after the last screen, so one bad screen
 * does not hide the next.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { layoutFaults } from '../kit/inPage'
import { demoIds, screenList, SIZES, type Screen } from '../kit/screenList'
import { call, phone, tokenOf } from '../kit/webkit'

let screens: Screen[] = []
let token = ''
beforeAll(async () => {
  token = await tokenOf('demo', 'demo123')
  screens = screenList(await demoIds(call, token))
})

describe('every route in WebKit', () => {
  it.each(SIZES)(
    'at $name px draws each of the 41 routes with no page error, no unhandled rejection, nothing wider than the screen and no text cut by its box',
    async (size) => {
      expect(screens).toHaveLength(43)
      const p = await phone(size)
      const faults: string[] = []
      // Undefined equals neither true nor false, so the first screen sets the storage too.
      let signedIn: boolean | undefined
      for (const screen of screens) {
        if (screen.session !== signedIn) {
          await p.open('/login')
          await p.js((t: string) => (t ? localStorage.setItem('token', t) : localStorage.clear()), screen.session ? token : '')
          signedIn = screen.session
        }
        await p.open(screen.route)
        if (screen.tab) await p.tap(screen.tab)
        await p.idle()
        await p.shot(`walk/${size.name}/${screen.name}`)
        // A list still laying out its rows can look cut for a frame: what counts is what stays.
        let layout = await p.js(layoutFaults)
        if (layout.length > 0) {
          await p.idle()
          layout = await p.js(layoutFaults)
        }
        for (const f of layout) faults.push(`${screen.name}: ${f}`)
        for (const e of (await p.pageErrors()) ?? ['no page-error watch']) faults.push(`${screen.name}: ${e}`)
        // Emptied per screen, or an error would be reported again under the next one's name.
        await p.forgetPageErrors()
      }
      expect(faults).toEqual([])
    },
  )
})
