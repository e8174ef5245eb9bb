/*
 * Checks the build's reading of the route table against the table itself: the real repository is
 * read, and its rows and links are compared with the SCREENS and OPEN_ROUTES imported here.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { SCREENS, OPEN_ROUTES } from '@/router/routes'
import { readRouteTable, screenLinks } from './screens'

const root = fileURLToPath(new URL('../..', import.meta.url))

describe('what the build reads from the route table', () => {
  it('reads every row with its path and the open routes', () => {
    const { rows, open } = readRouteTable(root)
    expect(rows.map((r) => [r.name, r.path])).toEqual(Object.values(SCREENS).map((s) => [s.name, s.path]))
    expect(open).toEqual(new Set(OPEN_ROUTES))
  })

  it('links each screen to the screens its code opens, by name or by path', () => {
    const links = screenLinks(root)
    expect(links.login).toEqual(expect.arrayContaining(['register', 'forgetPwd', 'index']))
    // The member centre tab lives in the home screen's code.
    expect(links.index).toEqual(expect.arrayContaining(['setting', 'adoptingRecord', 'makeRecord']))
    // screenLinks leaves out the screen's own row, and rows that share its file.
    expect(links.index).not.toContain('index')
    // The links hold row names while `in` looks at keys, so a row's name must equal its key in
    // SCREENS.
    for (const [from, to] of Object.entries(links))
      expect(
        to.every((name) => name in SCREENS),
        from,
      ).toBe(true)
  })
})
