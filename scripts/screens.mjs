// npm run screens: a 375 px wide screenshot of every screen, with the demo data, in Chromium into
// docs/screens/ and in WebKit into docs/screens/webkit/. The client is built into a temporary folder
// against a stand-in server of its own (fresh demo database, free port on 127.0.0.1), which is
// stopped again at the end. WebKit needs a display: the script runs itself again under xvfb-run
// when there is none; where WebKit cannot be had, its gallery is skipped with the reason.
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { demoIds, screenList } from '../e2e/kit/screenList.ts'
import { cleanUpWebKit, webkit } from '../e2e/kit/webkitDriver.ts'
import { ensureChromium, ensureDependencies, ensureWebKit } from './setup.mjs'

/**
 * A relative path here resolves against the folder the script is started from, as do the build and
 * the server's entry below.
 */
const OUT = process.env.SCREENS_DIR ?? 'docs/screens'
const HOST = '127.0.0.1'

ensureDependencies()
const executablePath = ensureChromium()
const webkitTools = ensureWebKit()
// With neither an X nor a Wayland display, the whole script runs a second time, Chromium's gallery
// included. xvfb-run gives that run a DISPLAY, so it passes this test instead of starting a third.
// Node's own flags are handed on with the arguments.
if (webkitTools && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  const again = spawnSync(webkitTools.xvfbRun, ['-a', process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, WEBKIT_DRIVER: webkitTools.driver, MINIBROWSER: webkitTools.miniBrowser },
  })
  // The status is null when the child was ended by a signal or could not start; that counts as
  // failure.
  process.exit(again.status ?? 1)
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe has closed, so that the server can bind the same port.
 */
const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, HOST, () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })

/**
 * Chosen before the build, because the client is built with this address as its server's.
 */
const port = await freePort()
const base = `http://${HOST}:${port}`
/**
 * Holds the build, the server's log and its data, so removing this one folder in `stop` clears
 * them all.
 */
const work = mkdtempSync(join(tmpdir(), 'vellarin-screens-'))
const dist = join(work, 'dist')

const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_BASE_URL_PRO: base, VITE_BASE_URL_DEV: base },
})
if (build.status !== 0) process.exit(build.status ?? 1)

const log = join(work, 'server.log')
/**
 * Node runs the server directly, with tsx as a loader, so the SIGTERM in `stop` reaches the server
 * and not a wrapper around it.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/bin/server.ts'], {
  stdio: ['ignore', openSync(log, 'a'), openSync(log, 'a')],
  env: {
    ...process.env,
    PORT: String(port),
    HOST,
    DATA_DIR: join(work, 'data'),
    DIST_DIR: dist,
    PUBLIC_ORIGIN: base,
    LIMIT_LOGIN_PER_ADDRESS: '100000',
    LIMIT_LOGIN_PER_ACCOUNT: '100000',
  },
})

/**
 * Both stay undefined until their browser is up, which lets `stop` run at any moment, also after a
 * failed launch.
 */
let browser
let stopWebKit
/**
 * The order matters: browsers first, then the server, and the folder only once the server has
 * exited and can no longer write into it.
 */
async function stop(code) {
  await browser?.close().catch(() => {})
  await stopWebKit?.()
  cleanUpWebKit()
  if (server.exitCode === null) server.kill('SIGTERM')
  await new Promise((r) => (server.exitCode === null ? server.once('exit', r) : r()))
  rmSync(work, { recursive: true, force: true })
  process.exit(code)
}
// 130 is the shell's convention for an end by SIGINT: 128 + 2.
process.once('SIGINT', () => void stop(130))

async function untilAnswering() {
  // 300 tries with 100 ms between them give the server at least 30 s. Any status below 500 counts
  // as up, a 404 too.
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/`)).status < 500) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`the stand-in server did not answer at ${base}; its log: ${log}`)
}

const post = async (path, body) =>
  (await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()

const tokenOf = async (username, password) =>
  (await post('/api/loginapi.html', { username, password, loginCode: '1', inputCode: '1' })).appToken

/** Clears the gallery's folder of its old pictures. */
function emptied(dir) {
  mkdirSync(dir, { recursive: true })
  // Only .png files go, so the webkit folder inside the Chromium gallery survives when that one is
  // emptied.
  for (const f of readdirSync(dir)) if (f.endsWith('.png')) rmSync(join(dir, f))
  return dir
}

/**
 * Numbered from 1 and padded to two digits: index 0 with the name login gives 01-login.png, so
 * files sort in the list's order.
 */
const fileOf = (dir, i, name) => join(dir, `${String(i + 1).padStart(2, '0')}-${name}.png`)

// Runs in the page: resolves once the pictures shown have come in and nothing moves any more.
const STILL = `return (async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(r))
  for (let i = 0; i < 100; i++) {
    await frame()
    await frame()
    const pictures = [...document.images].filter((img) => img.getBoundingClientRect().width > 0 && img.getAttribute('lazy') !== 'loading')
    const moving = document.getAnimations().filter((a) => a.playState === 'running' && a.effect && a.effect.getComputedTiming().endTime !== Infinity)
    if (pictures.every((img) => img.complete) && moving.length === 0) return
    await new Promise((r) => setTimeout(r, 50))
  }
})()`

try {
  await untilAnswering()
  const demo = await tokenOf('demo', 'demo123')
  const screens = screenList(await demoIds(post, demo))

  browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const out = emptied(OUT)
  let signedIn
  for (const [i, { name, route, tab, session }] of screens.entries()) {
    // Storage belongs to an origin, so a page of the site must be open before the token can be set
    // or cleared. This is done only when the session differs from the previous screen's.
    if (session !== signedIn) {
      await page.goto(`${base}/#/login`)
      await page.evaluate((t) => (t ? localStorage.setItem('token', t) : localStorage.clear()), session ? demo : '')
      signedIn = session
    }
    // The changed query forces a full page load; a new hash alone would keep the running app, with
    // the state of the screen before.
    await page.goto(`${base}/?screen=${name}#${route}`)
    // Vue sets data-v-app on the element it mounts into, so this waits for the app to be mounted.
    await page.locator('#app[data-v-app]').waitFor({ state: 'attached' })
    if (tab) await page.getByRole('button', { name: tab }).click()
    await page.waitForLoadState('networkidle')
    // STILL is a function body starting with `return`, hence the wrapper. It comes after the
    // network wait, since replies may bring in further pictures.
    await page.evaluate(`(async () => { ${STILL} })()`)
    await page.screenshot({ path: fileOf(out, i, name) })
    console.log(fileOf(out, i, name))
  }
  await browser.close()
  // Tells `stop` that there is no Chromium left to close.
  browser = undefined

  if (webkitTools) {
    const wk = await webkit({ width: 375, height: 667 })
    // Kept at once, so that a failure on any later line still closes WebKit.
    stopWebKit = wk.close
    const { driver } = wk
    const outWebKit = emptied(join(OUT, 'webkit'))
    // This browser has storage of its own, so the first screen must set the session again.
    signedIn = undefined
    for (const [i, { name, route, tab, session }] of screens.entries()) {
      if (session !== signedIn) {
        await driver.get(`${base}/#/login`)
        await driver.executeScript('arguments[0] ? localStorage.setItem("token", arguments[0]) : localStorage.clear()', session ? demo : '')
        signedIn = session
      }
      await driver.get(`${base}/?screen=${name}#${route}`)
      await driver.wait(() => driver.executeScript('return document.querySelector("#app[data-v-app]") !== null'), 20_000)
      if (tab) {
        // The script answers null until a button with exactly this text exists, and the wait tries
        // again for up to 10 s before it throws.
        const button = await driver.wait(
          () =>
            driver.executeScript(
              'return [...document.querySelectorAll("button")].find((b) => b.innerText.trim() === arguments[0]) || null',
              tab,
            ),
          10_000,
        )
        await button.click()
      }
      // WebDriver sees no requests: the screen has its data once its resource timing stops growing.
      for (let last = -1, same = 0; same < 3;) {
        await new Promise((r) => setTimeout(r, 100))
        const n = await driver.executeScript('return performance.getEntriesByType("resource").length')
        // Three unchanged counts in a row end the loop: readings of 12, 15, 15, 15, 15 give 0, 0,
        // 1, 2, 3. A late request sets it back to 0.
        same = n === last ? same + 1 : 0
        last = n
      }
      // executeScript runs its text as a function body and waits for the promise it returns, so
      // STILL needs no wrapper here.
      await driver.executeScript(STILL)
      writeFileSync(fileOf(outWebKit, i, name), Buffer.from(await driver.takeScreenshot(), 'base64'))
      console.log(fileOf(outWebKit, i, name))
    }
  } else {
    console.warn('No WebKit here: docs/screens/webkit/ was left as it was.')
  }
  await stop(0)
} catch (e) {
  console.error(e)
  await stop(1)
}
