// The benchmark's set-up: the client built into a temporary folder and served by the stand-in
// server, a demo session, and the legacy reference build served by the same static set-up, all on
// 127.0.0.1. Torn down whatever the run does.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, openSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Fastify from 'fastify'
import { serveClient } from '../server/http/static.ts'

const HOST = '127.0.0.1'
export const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const PEERS = resolve(process.env.PEERS_DIR ?? join(import.meta.dirname, '../../shared/peers'))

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

async function servePeer(dir: string) {
  const app = Fastify()
  await app.register(serveClient, { root: dir })
  const port = await freePort()
  await app.listen({ port, host: HOST })
  return { origin: `http://${HOST}:${port}`, close: () => app.close() }
}

export interface StandIn {
  /** The stand-in serving this build. */
  origin: string
  dist: string
  /** The demo member's session. */
  token: string
  /** The legacy reference build's origin. */
  legacy: string
}

export async function withStandIn(run: (s: StandIn) => Promise<void>): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vellarin-bench-'))
  const dist = join(work, 'dist')
  const port = await freePort()
  const origin = `http://${HOST}:${port}`
  let server: ChildProcess | undefined
  let peer: { close: () => Promise<void> } | undefined
  try {
    console.log(`Building the client into ${dist} ...`)
    const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, VITE_BASE_URL_PRO: origin, VITE_BASE_URL_DEV: origin },
    })
    if (built.status !== 0) throw new Error('the client build failed')

    const log = openSync(join(work, 'server.log'), 'a')
    server = spawn(process.execPath, ['--import', 'tsx', 'server/bin/server.ts'], {
      stdio: ['ignore', log, log],
      env: { ...process.env, PORT: String(port), HOST, DATA_DIR: join(work, 'data'), DIST_DIR: dist },
    })
    await untilAnswering(`${origin}/`, server)
    const token = await login(origin)
    const legacyPeer = await servePeer(join(PEERS, 'legacy-vue2'))
    peer = legacyPeer
    await run({ origin, dist, token, legacy: legacyPeer.origin })
  } finally {
    await peer?.close()
    if (server && server.exitCode === null) {
      const gone = new Promise((r) => server!.once('exit', r))
      server.kill('SIGTERM')
      await gone
    }
    rmSync(work, { recursive: true, force: true })
  }
}
