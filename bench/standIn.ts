// The benchmark's set-up: the client built into a temporary folder (twice: as shipped, and with
// VITE_SIMPLE_REQUESTS=1 for the file path) and served by the stand-in server, a demo session, and
// the legacy reference build, copied and compressed the way the client's build is (brotli 11 and
// gzip -9 files beside each) and served by the same static plugin; each behind a proxy of its own
// that holds preflights for a round trip (`proxy.ts`), all on 127.0.0.1. Torn down whatever the run does.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, openSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Fastify from 'fastify'
import { serveClient } from '../server/http/static.ts'
import { precompress } from '../scripts/vite/precompressed.ts'
import { APPLIED } from './applied.ts'
import { holdingProxy, type HoldingProxy } from './proxy.ts'

const HOST = '127.0.0.1'
export const RUNS = Number(process.env.BENCH_RUNS ?? 3)
export const PEERS = resolve(process.env.PEERS_DIR ?? join(import.meta.dirname, '../../shared/peers'))

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

async function untilAnswering(url: string, server: ChildProcess) {
  for (let i = 0; i < 300; i++) {
    if (server.exitCode !== null) throw new Error('the stand-in server exited at start')
    try {
      await fetch(url)
      return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error(`the stand-in server did not answer at ${url}`)
}

async function login(origin: string): Promise<string> {
  const res = await fetch(`${origin}/api/loginapi.html`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo123', loginCode: '1', inputCode: '1' }),
  })
  const { appToken } = (await res.json()) as { appToken?: string }
  if (!appToken) throw new Error('the demo login was refused')
  return appToken
}

/** A copy of the legacy build with the compressed files the client's build writes, served as the client is. */
async function servePeer(dir: string, work: string) {
  const copy = join(work, 'legacy')
  cpSync(dir, copy, { recursive: true })
  for (const file of readdirSync(copy, { recursive: true, encoding: 'utf8' })) precompress(join(copy, file))
  const app = Fastify()
  await app.register(serveClient, { root: copy })
  const port = await freePort()
  await app.listen({ port, host: HOST })
  return { origin: `http://${HOST}:${port}`, close: () => app.close() }
}

export interface StandIn {
  /** The stand-in serving this build, through its proxy. */
  origin: string
  dist: string
  /** The same build with VITE_SIMPLE_REQUESTS=1, for the file path. */
  distSimple: string
  /** The demo member's session. */
  token: string
  /** The legacy reference build's origin, through its proxy. */
  legacy: string
  /** The proxy in front of the stand-in. */
  proxy: HoldingProxy
  /** The run's temporary folder, removed after it. */
  work: string
}

function build(outDir: string, origin: string, env: Record<string, string> = {}) {
  const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_BASE_URL_PRO: origin, VITE_BASE_URL_DEV: origin, ...env },
  })
  if (built.status !== 0) throw new Error('the client build failed')
}

export async function withStandIn(run: (s: StandIn) => Promise<void>): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vellarin-bench-'))
  const dist = join(work, 'dist')
  const distSimple = join(work, 'dist-simple')
  const port = await freePort()
  let server: ChildProcess | undefined
  const closing: (() => Promise<void>)[] = []
  try {
    const proxy = await holdingProxy(`http://${HOST}:${port}`, APPLIED.latency)
    closing.push(proxy.close)
    const origin = proxy.origin
    console.log(`Building the client into ${dist} and ${distSimple} ...`)
    build(dist, origin)
    build(distSimple, origin, { VITE_SIMPLE_REQUESTS: '1' })

    const log = openSync(join(work, 'server.log'), 'a')
    server = spawn(process.execPath, ['--import', 'tsx', 'server/bin/server.ts'], {
      stdio: ['ignore', log, log],
      env: {
        ...process.env,
        PORT: String(port),
        HOST,
        PUBLIC_ORIGIN: origin,
        DATA_DIR: join(work, 'data'),
        DIST_DIR: dist,
        LIMIT_LOGIN_PER_ADDRESS: '100000',
      },
    })
    await untilAnswering(`${origin}/`, server)
    const token = await login(origin)
    const peer = await servePeer(join(PEERS, 'legacy-vue2'), work)
    closing.push(peer.close)
    const legacyProxy = await holdingProxy(peer.origin, APPLIED.latency)
    closing.push(legacyProxy.close)
    await run({ origin, dist, distSimple, token, legacy: legacyProxy.origin, proxy, work })
  } finally {
    for (const close of closing.reverse()) await close()
    if (server && server.exitCode === null) {
      const gone = new Promise((r) => server!.once('exit', r))
      server.kill('SIGTERM')
      await gone
    }
    rmSync(work, { recursive: true, force: true })
  }
}
