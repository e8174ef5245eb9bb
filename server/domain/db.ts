// node:sqlite's API (built into newer Node), from a package that ships its binaries for each
// platform inside it, so a fresh install compiles nothing; `enhance` adds the pragma helper and
// transactions that nest as savepoints.
import { DatabaseSync, enhance, type DatabaseSyncInstance, type EnhancedDatabaseSync } from '@photostructure/sqlite'

export type Db = EnhancedDatabaseSync<DatabaseSyncInstance>

/** A connection with the settings every opener wants: a writer waits for a lock up to 5 s. */
export const connect = (file: string): Db => enhance(new DatabaseSync(file, { timeout: 5000 }))

/** What the database needs of a server module (http/modules.ts): its tables and its demo rows. */
export interface TableModule {
  name: string
  /** CREATE TABLE IF NOT EXISTS ... and its indexes. */
  schema?: string
  /** Demo rows; run once per database. */
  seed?: (db: Db) => void
}

/** The database cannot be brought up to the current tables; the message says what to do. */
export class SchemaError extends Error {}

const RESET_HINT = 'Run "npm run reset" to delete the demo database; the next start creates and seeds a fresh one.'

/**
 * Opens (or creates) the database and brings it up to the modules' tables: missing tables and
 * indexes are created and missing columns added, so a demo database made by an older server
 * keeps working. A missing column that cannot be added (a key, or NOT NULL without a default)
 * throws SchemaError naming `npm run reset`. Seeds run once per module and database: all of
 * them, in list order, on a new database; on an existing one, those of modules that are new to it.
 * Without modules it only opens the file, as the command-line tools do.
 */
export function openDb(file: string, modules: readonly TableModule[] = []): Db {
  const db = connect(file)
  try {
    db.pragma('journal_mode = WAL')
    // A commit is on disk before its reply goes out (WAL's default here would be NORMAL).
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    db.transaction(() => {
      const before = new Set(tableNames(db))
      addMissingColumns(db, modules, before)
      for (const m of modules) if (m.schema) db.exec(m.schema)
      seedOnce(db, modules, before)
    })()
    return db
  } catch (e) {
    db.close()
    throw e
  }
}

function tableNames(db: Db): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map(
    (r) => r.name,
  )
}

interface Column {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
}

const columnsOf = (db: Db, table: string) => db.prepare(`SELECT * FROM pragma_table_info(?)`).all(table) as Column[]

/** Compares every existing table with the table the schemas would create now, and adds what it lacks. */
function addMissingColumns(db: Db, modules: readonly TableModule[], existing: ReadonlySet<string>): void {
  const model = connect(':memory:')
  try {
    for (const m of modules) if (m.schema) model.exec(m.schema)
    for (const table of tableNames(model)) {
      if (!existing.has(table)) continue
      const have = new Set(columnsOf(db, table).map((c) => c.name))
      for (const c of columnsOf(model, table)) {
        if (have.has(c.name)) continue
        if (c.pk || (c.notnull && c.dflt_value === null)) {
          throw new SchemaError(`The demo database lacks ${table}.${c.name}, which cannot be added to it. ${RESET_HINT}`)
        }
        const notNull = c.notnull ? ' NOT NULL' : ''
        const dflt = c.dflt_value === null ? '' : ` DEFAULT ${c.dflt_value}`
        try {
          db.exec(`ALTER TABLE "${table}" ADD COLUMN "${c.name}" ${c.type}${notNull}${dflt}`)
        } catch (e) {
          throw new SchemaError(`The demo database lacks ${table}.${c.name} (${(e as Error).message}). ${RESET_HINT}`)
        }
      }
    }
  } finally {
    model.close()
  }
}

const SEEDED = 'CREATE TABLE IF NOT EXISTS seeded_modules (name TEXT PRIMARY KEY)'

function seedOnce(db: Db, modules: readonly TableModule[], before: ReadonlySet<string>): void {
  const hadRecord = before.has('seeded_modules')
  db.exec(SEEDED)
  const done = new Set((db.prepare('SELECT name FROM seeded_modules').all() as { name: string }[]).map((r) => r.name))
  const record = db.prepare('INSERT OR IGNORE INTO seeded_modules (name) VALUES (?)')
  const fresh = !before.has('members') || (db.prepare('SELECT count(*) AS n FROM members').get() as { n: number }).n === 0
  for (const m of modules) {
    if (!m.seed || done.has(m.name)) continue
    // A database from before seeds were recorded: a module whose tables were all there had its seed then.
    const tables = [...(m.schema ?? '').matchAll(/CREATE TABLE IF NOT EXISTS\s+"?(\w+)"?/gi)].map((x) => x[1]!)
    const seededEarlier = !fresh && !hadRecord && tables.length > 0 && tables.every((t) => before.has(t))
    if (!seededEarlier) m.seed(db)
    record.run(m.name)
  }
}
