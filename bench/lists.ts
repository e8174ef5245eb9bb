// npx tsx bench/lists.ts [ledger] [records] [session]: only the long lists and the long session of
// `npm run bench`, measured the same way, against a fresh build served by the stand-in server.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, openSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launch, longList, marketHours, phonePage } from './browser.ts'

const HOST = '127.0.0.1'
const which = process.argv.slice(2)
/**
 * With no arguments all three measurements run; naming one or more runs just those.
 */
const wanted = (name: string) => which.length === 0 || which.includes(name)

const work = mkdtempSync(join(tmpdir(), 'vellarin-lists-'))
const dist = join(work, 'dist')
/**
 * From 20000 to 39999, and chosen before the build because the client is built with this address.
 */
const port = 20000 + Math.floor(Math.random() * 20000)
const origin = `http://${HOST}:${port}`
/**
 * Vite puts VITE_ variables into the bundle as it builds, so the server below must listen on this
 * very port.
 */
const env = { ...process.env, VITE_BASE_URL_PRO: origin, VITE_BASE_URL_DEV: origin }
if (
  spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], { stdio: 'inherit', env })
    .status !== 0
)
  throw new Error('the client build failed')
const log = openSync(join(work, 'server.log'), 'a')
const server = spawn(process.execPath, ['--import', 'tsx', 'server/bin/server.ts'], {
  stdio: ['ignore', log, log],
  env: { ...process.env, PORT: String(port), HOST, DATA_DIR: join(work, 'data'), DIST_DIR: dist },
})
try {
  let token: string | undefined
  // The server needs a moment to start. A refused connection lands in the catch and waits 100 ms,
  // so a server that never comes up ends the loop after some 30 s.
  for (let i = 0; i < 300 && !token; i++) {
    try {
      const res = await fetch(`${origin}/api/loginapi.html`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: 'demo123', loginCode: '1', inputCode: '1' }),
      })
      token = ((await res.json()) as { appToken?: string }).appToken
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  if (!token) throw new Error('no login')
  const browser = await launch()
  try {
    if (wanted('session')) console.log('session', (await marketHours(await phonePage(browser, token, true), origin)).session)
    // Sets the length of the two lists; the session does not use it.
    const pages = Number(process.env.PAGES ?? 1000)
    if (wanted('ledger')) console.log('ledger', await longList(await phonePage(browser, token), origin, 'ledger', pages))
    if (wanted('records')) console.log('records', await longList(await phonePage(browser, token), origin, 'records', pages))
  } finally {
    await browser.close()
  }
} finally {
  // The server goes first, as its data and log lie in the folder removed next.
  server.kill('SIGTERM')
  rmSync(work, { recursive: true, force: true })
}
