import { afterAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { baseURL, closeBrowser } from './harness'
import { BAD_REPLIES, breathe, holdSession, ownPhone, tokenOf, watch } from './faultKit'
import { LOADING_SCREENS, type LoadingScreen } from './faultScreens'

afterAll(closeBrowser)

const pathOf = (url: string) => new URL(url).pathname

/** Opens the screen afresh (a new document each time) and brings it up. */
async function openScreen(page: Page, screen: LoadingScreen, run: string) {
  await page.goto(`${baseURL()}/?run=${encodeURIComponent(run)}#${screen.route}`)
  await page.locator('#app[data-v-app]').waitFor({ state: 'attached' })
  await screen.enter?.(page)
}

const visibleLoadingToasts = (page: Page) => page.locator('.van-toast--loading:visible').count()

describe('a screen that loads survives every bad reply to each of its loads', () => {
  it.each(LOADING_SCREENS)('$name', async (screen) => {
    const { context, page } = await ownPhone()
    try {
      await page.clock.install()
      await holdSession(page, await tokenOf(...(screen.as ?? ['demo', 'demo123'])))
      const w = watch(page)
      const stubs = screen.stubs ?? {}
      let bad: { path: string; reply: (route: Route) => Promise<void> | void } | undefined
      await page.route(
        (url) => screen.loads.includes(pathOf(url.href)) || pathOf(url.href) in stubs,
        (route) => {
          const path = pathOf(route.request().url())
          if (bad?.path === path) return bad.reply(route)
          if (path in stubs) return route.fulfill({ json: stubs[path] })
          return route.continue()
        },
      )

      // The good run: what the screen sends when every reply is sound.
      await openScreen(page, screen, 'good')
      await expect.poll(() => w.count(screen.loads.at(-1)!), { timeout: 10_000 }).toBeGreaterThan(0)
      await breathe(page, 200)
      await page.clock.runFor(2100)
      await breathe(page)
      const sent = new Map<string, number>()
      for (const p of w.posts) sent.set(p, (sent.get(p) ?? 0) + 1)
      expect(w.errors.concat(w.faults)).toEqual([])
      await expect(screen.shows(page).isVisible()).resolves.toBe(true)

      const failures: string[] = []
      for (const path of screen.loads) {
        for (const [label, reply] of BAD_REPLIES) {
          const what = `${path} answered with ${label}`
          w.reset()
          bad = { path, reply }
          await openScreen(page, screen, what)
          await expect.poll(() => w.count(path), { message: `${what}: never asked`, timeout: 10_000 }).toBe(1)
          await breathe(page, 100)
          // Every toast has had its time.
          await page.clock.runFor(2100)
          await breathe(page)
          await expect
            .poll(() => visibleLoadingToasts(page), { timeout: 1500 })
            .toBe(0)
            .catch(() => failures.push(`${what}: loading toast stuck`))
          for (const e of w.errors) failures.push(`${what}: uncaught ${e.split('\n')[0]}`)
          for (const f of w.faults) failures.push(`${what}: console ${f.split('\n')[0]}`)
          if (!(await screen.shows(page).isVisible())) failures.push(`${what}: blank screen`)
          if (w.count(path) !== 1) failures.push(`${what}: asked ${w.count(path)} times`)
          for (const [p, n] of new Map(w.posts.map((p) => [p, w.count(p)]))) {
            if (n > (sent.get(p) ?? 0)) failures.push(`${what}: ${p} sent ${n} times, ${sent.get(p) ?? 0} when all is well`)
          }
        }
      }
      expect(failures).toEqual([])
    } finally {
      await context.close()
    }
  })
})
