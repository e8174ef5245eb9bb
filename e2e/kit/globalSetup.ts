import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

/** The stand-in's least time between two SMS codes for one phone, shortened for the browser tests. */
export const E2E_SMS_INTERVAL_SECONDS = 5

const HOST = '127.0.0.1'

let server: ChildProcess | undefined
let dataDir = ''
let logFile = ''
let stopping = false

/** Resolves with `port` when nothing listens there, rejects when it is taken; port 0 picks a free one. */
function claim(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(port, HOST, () => {
      const { port: got } = probe.address() as { port: number }
      probe.close(() => resolve(got))
    })
  })
}

const logTail = () => {
  try {
    return readFileSync(logFile, 'utf8').split('\n').slice(-20).join('\n')
  } catch {
    return ''
  }
}

/**
 * Starts a stand-in server of our own and builds the client against it. The port is E2E_PORT when
 * set, else a free one; either way it must be free before we start, so the tests can never talk to
 * some other server that happens to listen there.
 */
export async function setup(project: TestProject) {
  const wanted = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : 0
  const port = await claim(wanted).catch((e: NodeJS.ErrnoException) => {
    throw new Error(`E2E_PORT ${wanted} is taken (${e.code}); stop what listens there or choose another port`)
  })
  const base = `http://${HOST}:${port}`

  dataDir = mkdtempSync(join(tmpdir(), 'vellarin-e2e-'))
  const distDir = join(dataDir, 'dist')
  mkdirSync(distDir)
  logFile = join(dataDir, 'server.log')
  const out = openSync(logFile, 'a')
  // One node process with the TypeScript loader, so that stopping it stops the server.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/bin/server.ts'], {
    stdio: ['ignore', out, out],
    // A short sale cycle (overridable) lets the market's browser test book, count down, rush and see the result in seconds.
    // The tests log in, ask for codes, upload and send feedback from one address all the time: lift its limits (overridable too).
    env: {
      SALE_CYCLE_SECONDS: '24',
      // The tests move the stand-in's clock on (POST /__clock) rather than wait for the schedule.
      TEST_CLOCK: '1',
      SMS_INTERVAL_SECONDS: String(E2E_SMS_INTERVAL_SECONDS),
      LIMIT_LOGIN_PER_ADDRESS: '100000',
      LIMIT_LOGIN_PER_ACCOUNT: '100000',
      LIMIT_SMS_PER_ADDRESS: '100000',
      LIMIT_UPLOAD_PER_ADDRESS: '100000',
      LIMIT_SMS_PER_PHONE: '100000',
      LIMIT_FEEDBACK_PER_MEMBER: '100000',
      LIMIT_SMS_PER_ADDRESS_PER_DAY: '100000',
      LIMIT_GIFT_REFUSALS_PER_MEMBER: '100000',
      LIMIT_APPEAL_REPLIES_PER_MEMBER: '100000',
      ...process.env,
      PORT: String(port),
      HOST,
      DATA_DIR: join(dataDir, 'data'),
      DIST_DIR: distDir,
    },
  })
  const exited = new Promise<never>((_, reject) =>
    server!.once('exit', (code, signal) => {
      if (!stopping) reject(new Error(`the stand-in server exited (${signal ?? code}):\n${logTail()}`))
    }),
  )
  exited.catch(() => {}) // reported through `up` below, or by the harness once the tests run

  // The server serves the folder as it fills, so the build runs while it starts.
  const built = new Promise<void>((resolve, reject) => {
    const build = spawn('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, VITE_BASE_URL_PRO: base, VITE_BASE_URL_DEV: base },
    })
    build.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the client build failed (exit ${code})`))))
  })
  try {
    await Promise.race([Promise.all([built, untilAnswering(base, 30_000)]), exited])
  } catch (e) {
    await teardown()
    throw e
  }
  project.provide('baseURL', base)
  project.provide('serverLog', logFile)
  project.provide('serverPid', server.pid!)
  project.provide('distDir', distDir)
}

export async function teardown() {
  stopping = true
  const s = server
  server = undefined
  if (s && s.exitCode === null && s.signalCode === null) {
    const gone = new Promise((r) => s.once('exit', r))
    s.kill('SIGTERM')
    await Promise.race([gone, new Promise((r) => setTimeout(r, 3000))])
    if (s.exitCode === null && s.signalCode === null) s.kill('SIGKILL')
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  dataDir = ''
}

async function untilAnswering(url: string, ms: number) {
  const until = Date.now() + ms
  for (;;) {
    try {
      const res = await fetch(url + '/')
      if (res.status < 500) return
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`the stand-in server did not answer at ${url} within ${ms} ms:\n${logTail()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    serverLog: string
    serverPid: number
    distDir: string
  }
}
