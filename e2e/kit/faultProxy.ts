/*
 * A phone network's faults between the browser and the stand-in, for both engines: a small proxy
 * that serves a build of the client whose server is the proxy itself, and hands every other request
 * on to the stand-in. A path can be set to meet one fault: its next request reaches the stand-in and
 * is carried out, then the reply is cut off after its head (the connection lost) or held (never sent).
 *
 * The cut comes after the reply's head and its first bytes: a connection closed before any byte of
 * the reply is one that Chromium sends the request down again by itself, once, when it had used
 * that connection before.
 *
 * A slow upload is not made here: on the loopback the sockets' buffers take megabytes at once, so a
 * proxy that reads slowly does not slow what the browser counts as sent. Chromium's own throttling
 * of the uplink does (see network.test.ts).
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'

export type Fault = 'drop' | 'hold'

export interface FaultProxy {
  /** Where the page opens, and where its requests go. */
  url: string
  /** The next request to `path` meets `fault`. */
  fault(path: string, fault: Fault): void
  /** Requests to `path` that reached the stand-in and were answered there (also those whose reply was lost). */
  answered(path: string): number
  close(): Promise<void>
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
}

function build(outDir: string, base: string) {
  return new Promise<void>((resolve, reject) => {
    const run = spawn('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, VITE_BASE_URL_PRO: base, VITE_BASE_URL_DEV: base },
    })
    run.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the client build failed (exit ${code})`))))
  })
}

/** Starts the proxy in front of the stand-in at `target` and builds the client for it. */
export async function faultProxy(target: string): Promise<FaultProxy> {
  const dist = mkdtempSync(join(tmpdir(), 'vellarin-faults-'))
  const faults = new Map<string, Fault>()
  const answered = new Map<string, number>()
  const sockets = new Set<import('node:net').Socket>()

  function serveFile(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'GET') return false
    const path = new URL(req.url ?? '/', 'http://x').pathname
    const file = join(dist, normalize(path === '/' ? '/index.html' : path))
    if (!file.startsWith(dist) || !existsSync(file) || !statSync(file).isFile()) return false
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
    res.end(readFileSync(file))
    return true
  }

  function pass(req: IncomingMessage, res: ServerResponse) {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    const fault = req.method === 'POST' ? faults.get(path) : undefined
    if (fault) faults.delete(path)
    const up = forward(target + (req.url ?? '/'), { method: req.method, headers: req.headers }, (upRes) => {
      const chunks: Buffer[] = []
      upRes.on('data', (c: Buffer) => chunks.push(c))
      upRes.on('end', () => {
        if (req.method === 'POST') answered.set(path, (answered.get(path) ?? 0) + 1)
        if (fault === 'hold') return
        const body = Buffer.concat(chunks)
        res.writeHead(upRes.statusCode ?? 502, { ...upRes.headers, 'content-length': String(body.length) })
        if (fault !== 'drop') return void res.end(body)
        res.write(body.subarray(0, Math.floor(body.length / 2)), () => setTimeout(() => req.socket.destroy(), 50))
      })
    })
    up.on('error', () => req.socket.destroy())
    req.pipe(up)
  }

  const server = createServer((req, res) => {
    if (!serveFile(req, res)) pass(req, res)
  })
  server.on('connection', (s) => {
    sockets.add(s)
    s.once('close', () => sockets.delete(s))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`
  await build(dist, url)

  return {
    url,
    fault: (path, fault) => void faults.set(path, fault),
    answered: (path) => answered.get(path) ?? 0,
    async close() {
      for (const s of sockets) s.destroy()
      await new Promise((r) => server.close(r))
      rmSync(dist, { recursive: true, force: true })
    },
  }
}
