// Shared set-up for the server's tests: a seeded in-memory database, a
// temporary upload folder and a clock the test moves by hand.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type AppOptions } from '../http/app.ts'
import { connect, openDb, type Db } from '../domain/db.ts'
import { MODULES, type ServerModule } from '../http/modules.ts'
import type { Envelope } from '../http/reply.ts'
import { saleWindow, scheduleConfig, type Pet } from '../domain/schedule.ts'

// Seeding hashes eight passwords with scrypt; do it once and copy the result.
let template: Db | undefined
export function seededCopy(): Db {
  template ??= openDb(':memory:', MODULES)
  const db = connect(':memory:')
  copyInto(template, db)
  db.pragma('foreign_keys = ON')
  return db
}

/** Tables with their rows, then indexes and triggers, then AUTOINCREMENT counters. */
function copyInto(from: Db, to: Db): void {
  const objects = from
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type = 'table' DESC")
    .all() as { type: string; name: string; sql: string }[]
  to.transaction(() => {
    for (const o of objects) {
      to.exec(o.sql)
      if (o.type === 'table') copyRows(from, to, o.name)
    }
    if (objects.some((o) => /AUTOINCREMENT/i.test(o.sql))) copyRows(from, to, 'sqlite_sequence')
  })()
}

function copyRows(from: Db, to: Db, table: string): void {
  const rows = from.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]
  const first = rows[0]
  if (!first) return
  const cols = Object.keys(first)
  const insert = to.prepare(`INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
  for (const r of rows) insert.run(...cols.map((c) => r[c]))
}

export const START = Date.UTC(2026, 0, 5, 9, 0, 0)

/** `options` sets what buildApp takes beyond the database, folder, log and clock (limits, limiter size, timeouts). */
export function makeServer(extraModules: ServerModule[] = [], options: Pick<AppOptions, 'limits' | 'limiterKeys' | 'timeouts'> = {}) {
  const db = seededCopy()
  const uploadDir = mkdtempSync(join(tmpdir(), 'vellarin-uploads-'))
  const logs: string[] = []
  let clock = START
  const app = buildApp({
    db,
    uploadDir,
    log: (line) => logs.push(line),
    now: () => clock,
    modules: [...MODULES, ...extraModules],
    ...options,
  })

  async function call(url: string, body: unknown): Promise<Envelope> {
    const res = await app.inject({ method: 'POST', url, payload: body as object })
    return res.json<Envelope>()
  }

  /** Posts a body written out as text and sent as it is (broken JSON, a number longer than a double holds). */
  function postText(url: string, payload: string, contentType = 'application/json') {
    return app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload })
  }

  /** Requests an SMS code and reads it from the server log, as a tester would. */
  async function smsCode(phone: string): Promise<string> {
    const reply = await call('/api/intsendmsg.html', { phone, appToken: false })
    if (reply.code !== '0000') throw new Error(`no code for ${phone}: ${reply.message}`)
    const line = logs.findLast((l) => l.startsWith(`[sms] ${phone} `))
    return /(\d{6})$/.exec(line ?? '')![1]!
  }

  async function login(username: string, password: string): Promise<string> {
    const reply = await call('/api/loginapi.html', { username, password, loginCode: '123456', inputCode: '123456' })
    if (typeof reply.appToken !== 'string') throw new Error(`login refused: ${reply.message}`)
    return reply.appToken
  }

  /** Books the next sale of `pet` and rush-adopts at it, the clock moved into each phase; answers that sale's window. */
  async function bookAndRush(token: string, pet: Pet) {
    const cfg = scheduleConfig({})
    const w = saleWindow(pet, saleWindow(pet, Math.floor(clock / 1000), cfg).opens_at + cfg.cycle, cfg)
    for (const [at, path] of [
      [w.opens_at, '/site/bookes.html'],
      [w.start_at, '/site/rushastro.html'],
    ] as const) {
      clock = (at + 1) * 1000
      const reply = await call(path, { appToken: token, starid: pet.id })
      if (reply.code !== '0000') throw new Error(`${path} refused: ${reply.message}`)
    }
    return w
  }

  return {
    app,
    db,
    logs,
    uploadDir,
    call,
    postText,
    smsCode,
    login,
    bookAndRush,
    advance(ms: number) {
      clock += ms
    },
    now: () => clock,
    async close() {
      await app.close()
      db.close()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}

export type TestServer = ReturnType<typeof makeServer>

/** A fresh server with the demo member logged in: `beforeEach(async () => ({ s, demo } = await withDemo()))`. */
export async function withDemo(extraModules: ServerModule[] = []): Promise<{ s: TestServer; demo: string }> {
  const s = makeServer(extraModules)
  return { s, demo: await s.login('demo', 'demo123') }
}
