import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, openSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

const PORT = Number(process.env.E2E_PORT ?? 4791)
const BASE = `http://127.0.0.1:${PORT}`

let server: ChildProcess | undefined
let dataDir = ''

/** Builds the client against a fresh stand-in server on its own port and data folder. */
export async function setup(project: TestProject) {
  dataDir = mkdtempSync(join(tmpdir(), 'vellarin-e2e-'))
  const distDir = join(dataDir, 'dist')
  execFileSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_BASE_URL_PRO: BASE, VITE_BASE_URL_DEV: BASE },
  })
  const logFile = join(dataDir, 'server.log')
  const out = openSync(logFile, 'a')
  // One node process with the TypeScript loader, so that stopping it stops the server.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', out, out],
    // A short sale cycle (overridable) lets the market's browser test book, count down, rush and see the result in seconds.
    env: {
      SALE_CYCLE_SECONDS: '24',
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: join(dataDir, 'data'),
      DIST_DIR: distDir,
    },
  })
  await waitFor(BASE, 30_000)
  project.provide('baseURL', BASE)
  project.provide('serverLog', logFile)
}

export async function teardown() {
  if (server && server.exitCode === null) {
    const exited = new Promise((r) => server?.once('exit', r))
    server.kill('SIGTERM')
    await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))])
    if (server.exitCode === null) server.kill('SIGKILL')
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}

async function waitFor(url: string, ms: number) {
  const until = Date.now() + ms
  for (;;) {
    try {
      const res = await fetch(url + '/')
      if (res.status < 500) return
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error(`stand-in server did not start at ${url}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    serverLog: string
  }
}
