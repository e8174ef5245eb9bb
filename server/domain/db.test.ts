// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SchemaError, openDb, type Db, type TableModule } from './db.ts'
import { balancesOutOfStep } from './ledger.ts'
import { MODULES } from '../http/modules.ts'

/**
 * Each test gets its own directory and reopens the same path in it, since a second openDb on a
 * file that already has tables stands in for a server restart.
 */
let dir = ''
let file = ''
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vellarin-db-'))
  file = join(dir, 'vellarin.db')
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const DEMO_MEMBERS = 12 // the four demo logins and the demo member's team
/**
 * The table name is put into the SQL text because a name cannot be a bound parameter, so pass only
 * fixed names.
 */
const count = (db: Db, table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n

describe('a demo database made by an older server', () => {
  it('gains the new tables, columns and demo rows, and keeps its own rows', () => {
    // An older server: no ledger, wallet, assets or team, a column the market added later, and no record of seeds.
    const old = openDb(
      file,
      MODULES.filter((m) => !['ledger', 'wallet', 'assets', 'team'].includes(m.name)),
    )
    // Without seeded_modules, seedOnce has to infer earlier seeding from the tables: a module
    // whose tables all exist is only recorded, while one with missing tables, such as the ledger,
    // is seeded.
    old.exec('ALTER TABLE market_entries DROP COLUMN reported; DROP TABLE seeded_modules')
    old.prepare("UPDATE members SET diff_wa = 77 WHERE username = 'demo'").run()
    const trades = count(old, 'trades')
    old.close()

    const db = openDb(file, MODULES)
    expect(count(db, 'members')).toBe(DEMO_MEMBERS)
    expect(count(db, 'trades')).toBe(trades)
    // The empty result only says the table has no rows; the check is that the query prepares at
    // all, which would throw if reported had not been added back.
    expect(db.prepare('SELECT reported FROM market_entries LIMIT 1').all()).toEqual([])
    // The ledger module's seed ran against the existing balances.
    expect(count(db, 'ledger_entries')).toBeGreaterThan(0)
    expect(balancesOutOfStep(db)).toEqual([])
    db.close()

    // Nothing is seeded twice.
    const again = openDb(file, MODULES)
    // This time the names in seeded_modules make seedOnce skip the seeds.
    expect([count(again, 'members'), count(again, 'trades')]).toEqual([DEMO_MEMBERS, trades])
    expect(balancesOutOfStep(again)).toEqual([])
    again.close()
  })

  it('refuses to start, naming npm run reset, when a column cannot be added', () => {
    const v1: TableModule = { name: 'notes', schema: 'CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, body TEXT);' }
    openDb(file, [v1]).close()
    const v2: TableModule = {
      name: 'notes',
      schema: 'CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, body TEXT, kind TEXT NOT NULL);',
    }
    // The failed open rolls back its transaction and closes the connection, so the next call meets
    // the same old table and fails alike.
    expect(() => openDb(file, [v2])).toThrow(SchemaError)
    expect(() => openDb(file, [v2])).toThrow(/notes\.kind.*npm run reset/)
  })

  it('adds a column with its default, and an index over it', () => {
    const v1: TableModule = { name: 'notes', schema: 'CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, body TEXT);' }
    const db1 = openDb(file, [v1])
    db1.prepare("INSERT INTO notes (body) VALUES ('a')").run()
    db1.close()
    const v2: TableModule = {
      name: 'notes',
      schema: `CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, body TEXT, kind TEXT NOT NULL DEFAULT 'plain');
               CREATE INDEX IF NOT EXISTS notes_kind ON notes(kind);`,
    }
    // CREATE TABLE IF NOT EXISTS leaves the old table alone, so kind must be added before the
    // schema runs, or creating notes_kind would fail.
    const db = openDb(file, [v2])
    expect(db.prepare('SELECT body, kind FROM notes').all()).toEqual([{ body: 'a', kind: 'plain' }])
    db.close()
  })

  it('opened without modules, as the command-line tools do, it is left as it is', () => {
    openDb(file, MODULES).close()
    // An empty module list gives openDb no schema to compare and no seed to run.
    const db = openDb(file)
    expect(count(db, 'members')).toBe(DEMO_MEMBERS)
    db.close()
  })
})
