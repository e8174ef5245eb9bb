// @vitest-environment node
// The stand-in killed with SIGKILL while gifts are in flight: every gift it acknowledged is in the
// database when it comes back, and every balance still equals the sum of its ledger.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from '../domain/db.ts'
import { balancesOutOfStep } from '../domain/ledger.ts'
import { MODULES } from '../http/modules.ts'
import { DB_FILE } from './paths.ts'

const root = resolve(import.meta.dirname, '../..')
const dir = mkdtempSync(join(tmpdir(), 'vellarin-kill-'))
const children: ChildProcess[] = []
afterAll(() => {
  for (const c of children) c.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

const freePort = () =>
  new Promise<number>((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => ok(port))
    })
  })

async function start(): Promise<{ child: ChildProcess; origin: string }> {
  const port = String(await freePort())
  // Node itself, not tsx's command, which would run the server in a child that SIGKILL misses.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/bin/server.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dir, DIST_DIR: join(dir, 'no-client'), PORT: port, HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  return new Promise((ok, fail) => {
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (m) ok({ child, origin: m[1]! })
    })
    child.once('exit', (code) => fail(new Error(`server exited with ${code}: ${out}`)))
  })
}

async function call(origin: string, path: string, body: Record<string, string>) {
  const r = await fetch(origin + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await r.json()) as { code: string; appToken?: string }
}

const GIFT = { number: '0.01', other_phone: '13800000002', paypass: '123456' }
let acknowledged = 0 // over all rounds, as the database keeps them all

describe('a server killed mid-write', () => {
  it.each([1, 2, 3])('keeps every acknowledged gift and balanced ledgers (round %i)', { timeout: 30_000 }, async () => {
    const atStart = acknowledged
    const { child, origin } = await start()
    const login = await call(origin, '/api/loginapi.html', { username: 'demo', password: 'demo123', loginCode: '1', inputCode: '1' })
    expect(login.code).toBe('0000')
    const appToken = login.appToken!
    let stop = false
    // Four senders at once, each sending its next gift as soon as the last is answered.
    const senders = Array.from({ length: 4 }, async () => {
      while (!stop) {
        try {
          if ((await call(origin, '/profile/giftgiving.html', { appToken, ...GIFT })).code === '0000') acknowledged++
        } catch {
          return // the connection died with the server
        }
      }
    })
    // Killed once a few gifts are through, however slow the machine is today.
    while (acknowledged < atStart + 8) await new Promise((r) => setTimeout(r, 20))
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGKILL')
    stop = true
    await Promise.all([exited, ...senders])

    const db = openDb(join(dir, DB_FILE), MODULES)
    try {
      const gifts = (
        db
          .prepare(
            "SELECT count(*) AS n FROM ledger_entries WHERE member_id = (SELECT id FROM members WHERE username = 'seller') AND cents = 1",
          )
          .get() as { n: number }
      ).n
      expect(acknowledged).toBeGreaterThan(atStart)
      // Received by the seller: at least what was acknowledged (a write may land whose reply never left).
      expect(gifts).toBeGreaterThanOrEqual(acknowledged)
      expect(balancesOutOfStep(db)).toEqual([])
    } finally {
      db.close()
    }
  })
})
