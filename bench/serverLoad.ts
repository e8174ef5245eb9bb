// Load check of the stand-in server (npm run bench:server): the market list's req/s and p99 with
// 50 connections alone, then while 50 more connections flood the login with wrong passwords:
//   - as an attacker would, from one address on one account: the limits answer most of them;
//   - with the limits lifted and a new account name each time, so that every attempt is hashed:
//     this is what shows whether hashing still leaves the one thread free for everyone else.
// Each run starts its own server on a free port with a fresh database. BENCH_SECONDS sets the
// length of each measurement (default 10). Exits with 1 when a flood pushes the p99 past 50 ms.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon, { type Result } from 'autocannon'

const SECONDS = Number(process.env.BENCH_SECONDS) > 0 ? Number(process.env.BENCH_SECONDS) : 10
const CONNECTIONS = 50
const P99_LIMIT_MS = 50
const HOST = '127.0.0.1'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

interface Server {
  base: string
  stop: () => Promise<void>
}

async function startServer(env: Record<string, string> = {}): Promise<Server> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'vellarin-bench-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/bin/server.ts'], {
    stdio: 'ignore',
    env: { ...process.env, ...env, PORT: String(port), HOST, DATA_DIR: join(dir, 'data'), DIST_DIR: join(dir, 'no-client') },
  })
  const base = `http://${HOST}:${port}`
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  }
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error('the stand-in server exited while starting')
    try {
      await fetch(`${base}/`)
      return { base, stop }
    } catch {
      if (tries > 150) {
        await stop()
        throw new Error(`the stand-in server did not start at ${base}`)
      }
      await new Promise((r) => setTimeout(r, 200))
    }
  }
}

async function post(base: string, path: string, body: object): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as Record<string, unknown>
}

const json = { 'content-type': 'application/json' }

function market(base: string, appToken: string, seconds = SECONDS): Promise<Result> {
  return autocannon({
    url: `${base}/site/main.html`,
    method: 'POST',
    headers: json,
    body: JSON.stringify({ appToken }),
    connections: CONNECTIONS,
    duration: seconds,
  })
}

/** Wrong passwords for demo, or for a new unknown account on every request. */
function flood(base: string, freshNames: boolean, seconds: number): Promise<Result> {
  let n = 0
  return autocannon({
    url: `${base}/api/loginapi.html`,
    method: 'POST',
    headers: json,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify({ username: freshNames ? `flood${n++}` : 'demo', password: 'wrong-password' }),
        }),
      },
    ],
  })
}

interface Line {
  label: string
  result: Result
  flood?: Result
}

async function measure(label: string, env: Record<string, string>, floodKind: 'none' | 'one account' | 'fresh names'): Promise<Line> {
  const server = await startServer(env)
  try {
    const login = await post(server.base, '/api/loginapi.html', { username: 'demo', password: 'demo123' })
    if (typeof login.appToken !== 'string') throw new Error(`demo login refused: ${String(login.message)}`)
    const list = await post(server.base, '/site/main.html', { appToken: login.appToken })
    if (list.code !== '0000') throw new Error(`market list refused: ${String(list.message)}`)
    // Warm-up, so that the figures are not those of code still being compiled.
    await market(server.base, login.appToken, 2)
    if (floodKind === 'none') return { label, result: await market(server.base, login.appToken) }
    // The flood starts first and outlasts the measurement, so the market is measured under it throughout.
    const flooding = flood(server.base, floodKind === 'fresh names', SECONDS + 2)
    await new Promise((r) => setTimeout(r, 1000))
    const result = await market(server.base, login.appToken)
    return { label, result, flood: await flooding }
  } finally {
    await server.stop()
  }
}

const lifted = { LIMIT_LOGIN_PER_ADDRESS: '1000000000', LIMIT_LOGIN_PER_ACCOUNT: '1000000000' }
const lines = [
  await measure('market list alone', {}, 'none'),
  await measure('during a flood on one account', {}, 'one account'),
  await measure('during a flood, every attempt hashed', lifted, 'fresh names'),
]

const fmt = (n: number) => Math.round(n).toLocaleString('en-US')
console.log(`\nStand-in server, ${CONNECTIONS} connections on the market list for ${SECONDS} s each:`)
let failed = false
for (const { label, result, flood: f } of lines) {
  // A market that answered nothing at all has no p99 to speak of: that fails too.
  const stalled = result.requests.total === 0 || result.timeouts > 0
  const over = f !== undefined && (stalled || result.latency.p99 > P99_LIMIT_MS)
  failed ||= over || stalled || result.errors > 0 || result.non2xx > 0
  const floodText = f ? `  (flood: ${fmt(f.requests.average)} logins/s answered, p99 ${fmt(f.latency.p99)} ms)` : ''
  console.log(
    `  ${label.padEnd(40)} ${fmt(result.requests.average).padStart(7)} req/s  p99 ${fmt(result.latency.p99).padStart(4)} ms` +
      `${stalled ? '  STALLED' : over ? `  OVER ${P99_LIMIT_MS} ms` : ''}${floodText}`,
  )
}
if (failed) {
  console.log(`\nFAILED: a flood pushed the market's p99 past ${P99_LIMIT_MS} ms, or requests failed.`)
  process.exit(1)
}
