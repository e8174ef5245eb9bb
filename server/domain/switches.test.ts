// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { SWITCHES, serveSwitches } from '../http/routes/serve.ts'
import { exchangeSwitch } from './assets.ts'
import { idcardPictures } from './identity.ts'
import { switchValue } from './switches.ts'

/** What each switch gives when the environment sets it to `value` (unset when undefined). */
const READS: Record<string, (value: string | undefined) => string> = {
  ...Object.fromEntries(
    Object.entries(SWITCHES).map(([field, sw]) => [
      sw.env,
      (value: string | undefined) => serveSwitches(value === undefined ? {} : { [sw.env]: value })[field as keyof typeof SWITCHES],
    ]),
  ),
  // These two are read by functions of their own and are not among SWITCHES, so they are added by
  // hand.
  EXCHANGE_OFF: (value) => exchangeSwitch(value === undefined ? {} : { EXCHANGE_OFF: value }),
  IDCARD_OFF: (value) => (idcardPictures(value === undefined ? {} : { IDCARD_OFF: value }) ? '1' : '0'),
}

describe('the switches', () => {
  it.each([
    ['1', '1'],
    [' 0 ', '0'],
    ['', 'initial'],
    ['off', 'initial'],
    ['true', 'initial'],
  ])('"%s" reads as %s', (value, read) => {
    // Both defaults are tried, so a fixed answer for unrecognised text could not pass.
    for (const initial of ['0', '1'] as const) {
      expect(switchValue({ S: value }, 'S', initial)).toBe(read === 'initial' ? initial : read)
    }
  })

  it("the operator's guide lists every switch with the default the stand-in takes", () => {
    const guide = readFileSync(new URL('../../docs/operator.md', import.meta.url), 'utf8')
    // Takes the table rows that begin with a backticked name ending in _OFF, followed by a quoted
    // 0 or 1 as the default.
    const rows = [...guide.matchAll(/^\| `([A-Z_]+_OFF)` \| "([01])" \|/gm)].map((m) => [m[1], m[2]])
    // Sorted on both sides, so the guide may use its own order; a switch absent from either side,
    // or listed twice, fails.
    expect(rows.map(([name]) => name).sort()).toEqual(Object.keys(READS).sort())
    // Passing undefined leaves the variable unset, which gives the default.
    for (const [name, initial] of rows) expect(READS[name!]!(undefined), name).toBe(initial)
    for (const name of Object.keys(READS)) expect([READS[name]!('1'), READS[name]!('0')], name).toEqual(['1', '0'])
  })
})
