/*
 * Measures the listed screens in Chromium for layout faults, one test per size. The token and the
 * screen list are made once and shared; each test has its own context, in which walk goes through
 * the screens in order and returns what it found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { layoutFaults } from './kit/inPage'
import { demoIds, screenList, SIZES, type Screen } from './kit/screenList'
import { call, closeBrowser, launch, loginScreen, open, shot, tokenOf } from './kit/chromium'

let screens: Screen[] = []
let token = ''
beforeAll(async () => {
  token = await tokenOf('demo', 'demo123')
  screens = screenList(await demoIds(call, token))
})
afterAll(closeBrowser)

/** Every screen at one size: answers its layout faults, one line each. */
async function walk(page: Page, size: string): Promise<string[]> {
  const faults: string[] = []
  let signedIn: boolean | undefined
  for (const screen of screens) {
    if (screen.session !== signedIn) {
      await open(page, '/login')
      await loginScreen(page)
      // Local storage belongs to an origin, so a page of the app has to be open before the token
      // is written or cleared.
      await page.evaluate((t) => (t ? localStorage.setItem('token', t) : localStorage.clear()), screen.session ? token : '')
      signedIn = screen.session
    }
    await open(page, screen.route)
    await page.locator('#app[data-v-app]').waitFor({ state: 'attached' })
    if (screen.tab) await page.getByRole('button', { name: screen.tab }).click()
    await page.waitForLoadState('networkidle')
    // Text measured before its fonts load could have other widths; the then drops the font set,
    // leaving evaluate nothing to serialise.
    await page.evaluate(() => document.fonts.ready.then(() => undefined))
    await shot(page, `widths/${size}/${screen.name}`)
    for (const f of await page.evaluate(layoutFaults)) faults.push(`${screen.name}: ${f}`)
  }
  return faults
}

describe('every screen at every width', () => {
  it.each(SIZES)('at $name px nothing is wider than the screen and no text is cut by its box', async ({ name, width, height }) => {
    const context = await (
      await launch()
    ).newContext({
      viewport: { width, height },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    })
    try {
      const page = await context.newPage()
      expect(await walk(page, name)).toEqual([])
    } finally {
      // Runs when the expectation fails too, so no context stays open into the next size.
      await context.close()
    }
  })
})
