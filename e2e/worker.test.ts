import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { baseURL, closeBrowser, open, pageErrors, phone, tokenOf } from './kit/chromium'

const distDir = inject('distDir')
/** Installs and builds take seconds on a busy machine: waited for by their state, this long at most. */
const WAIT = { timeout: 30_000 }

/** Builds the client into a folder of its own, as the set-up does, with another development origin: a new build. */
function buildAnother(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const build = spawn('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, VITE_BASE_URL_PRO: baseURL(), VITE_BASE_URL_DEV: `${baseURL()}/next` },
    })
    build.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the second build failed (exit ${code})`))))
  })
}

/** Puts a build in the folder the stand-in serves, in place of what was there. */
function deploy(from: string) {
  for (const name of readdirSync(distDir)) rmSync(join(distDir, name), { recursive: true, force: true })
  cpSync(from, distDir, { recursive: true })
}

/** The file names of the build's chunks, for telling two builds apart. */
const chunksOf = (dir: string) => readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js'))

/** Every address the worker's caches hold. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
    return urls
  })

/** The states of the page's registration's workers: active, waiting. */
const workerStates = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration()
    return [reg?.active?.state, reg?.waiting?.state]
  })
/** Resolves once the page's registration has an active worker done with its install. */
const activated = (page: Page) => expect.poll(async () => (await workerStates(page))[0], WAIT).toBe('activated')

/** The Content-Security-Policy refusals a page has met, kept from its first line on. */
const CSP_WATCH = `addEventListener('securitypolicyviolation', (e) => ((window.__csp ||= []).push(e.violatedDirective + ' ' + e.blockedURI)))`
const refusals = (page: Page) => page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? [])

/** The worker versions the browser reports, by id, with their last state. */
function watchVersions(cdp: CDPSession) {
  const states = new Map<string, string>()
  cdp.on('ServiceWorker.workerVersionUpdated', (e: { versions: { versionId: string; status: string }[] }) => {
    for (const v of e.versions) states.set(v.versionId, v.status)
  })
  return states
}

async function memberPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone({ worker: true })
  await context.addInitScript((t) => localStorage.setItem('token', t), await tokenOf('demo', 'demo123'))
  await context.addInitScript(CSP_WATCH)
  return { context, page }
}

describe("the member's start from the phone's copy", () => {
  const kept = mkdtempSync(join(tmpdir(), 'vellarin-worker-'))
  afterAll(async () => {
    await closeBrowser()
    // The later test files get the set-up's build back.
    deploy(join(kept, 'first'))
    rmSync(kept, { recursive: true, force: true })
  })

  it('draws the market with the HTTP cache emptied from the worker alone, keeping no reply, token or picture', async () => {
    cpSync(distDir, join(kept, 'first'), { recursive: true })
    const { context, page } = await memberPhone()
    await open(page, '/index')
    await page.locator('.market .entry').first().waitFor()
    await activated(page)
    await page.close()

    const again = await context.newPage()
    const cdp = await context.newCDPSession(again)
    await cdp.send('Network.clearBrowserCache')
    const fromNetwork: string[] = []
    const fromWorker: string[] = []
    again.on('response', (r) => {
      const path = new URL(r.url()).pathname
      if (path === '/' || path.startsWith('/assets/')) (r.fromServiceWorker() ? fromWorker : fromNetwork).push(path)
    })
    // What the worker itself fetches goes through the context.
    context.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (r.serviceWorker() && (path === '/' || path.startsWith('/assets/'))) fromNetwork.push(path)
    })
    await open(again, '/index')
    await again.locator('.market .entry').first().waitFor()
    await again.locator('.market img.pet').first().waitFor()
    expect(fromNetwork).toEqual([])
    expect(fromWorker).toContain('/')
    expect(fromWorker.some((p) => p.startsWith('/assets/'))).toBe(true)

    const urls = await cached(again)
    expect(urls.length).toBe(chunksOf(distDir).length + 1)
    for (const url of urls) expect(new URL(url).pathname).toMatch(/^\/(index\.html|assets\/[\w.-]+\.js)$/)
    expect(await refusals(again)).toEqual([])
    expect(await pageErrors(again)).toEqual([])
  })

  it('a new build waits while a page of the old one is open, which still opens screens of its own, and takes over at the next start', async () => {
    const first = join(kept, 'first')
    const next = join(kept, 'next')
    const building = buildAnother(next)
    const { context, page } = await memberPhone()
    await open(page, '/index')
    await page.locator('.market .entry').first().waitFor()
    await activated(page)
    // A start the worker answers: the page in use is the worker's copy of the build.
    await page.reload()
    await page.locator('.market .entry').first().waitFor()
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await building
    const oldChunks = chunksOf(first)
    const newChunks = chunksOf(next)
    const gone = oldChunks.filter((f) => !newChunks.includes(f))
    expect(gone.length).toBeGreaterThan(0)
    deploy(next)

    // The new worker installs and waits.
    await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!
      await reg.update()
    })
    await expect.poll(async () => (await workerStates(page))[1], WAIT).toBe('installed')
    // The old page goes to a screen whose code it has not fetched yet: its build's chunk, no longer on the server.
    await page.evaluate(() => (location.hash = '#/systemMsg'))
    await page.getByRole('heading', { name: '系统消息' }).waitFor()
    await page.locator('.notice').first().waitFor()
    expect(await pageErrors(page)).toEqual([])

    // The next start: the old page closed, the new worker active, the new page from its cache.
    const blank = await context.newPage()
    const cdp = await context.newCDPSession(blank)
    const versions = watchVersions(cdp)
    await cdp.send('ServiceWorker.enable')
    await expect.poll(() => [...versions.values()].filter((s) => s === 'activated').length, WAIT).toBe(1)
    const before = [...versions].find(([, s]) => s === 'activated')![0]
    await page.close()
    await expect.poll(() => [...versions].filter(([id, s]) => s === 'activated' && id !== before).length, WAIT).toBe(1)
    await cdp.send('Network.clearBrowserCache')

    const served: string[] = []
    blank.on('response', (r) => void (r.fromServiceWorker() && served.push(new URL(r.url()).pathname)))
    await open(blank, '/index')
    await blank.locator('.market .entry').first().waitFor()
    expect(await blank.content()).toContain(`${baseURL()}/next`)
    expect(served).toContain('/')
    // The old build's files are gone from the phone, the new one's all there.
    await expect
      .poll(
        async () =>
          (await cached(blank))
            .map((u) => new URL(u).pathname.replace('/assets/', ''))
            .filter((f) => f.endsWith('.js'))
            .sort(),
        WAIT,
      )
      .toEqual([...newChunks].sort())
    expect(readFileSync(join(distDir, 'index.html'), 'utf8')).toContain(`${baseURL()}/next`)
    expect(await refusals(blank)).toEqual([])
  })
})
