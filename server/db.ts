/*
 * Opens the database, runs the modules' schemas on every start and seeds it while it has no
 * members.
 */
import Database from 'better-sqlite3'
import { MODULES, type ServerModule } from './modules.ts'

export type Db = Database.Database

export function openDb(file: string, modules: readonly ServerModule[] = MODULES): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  for (const m of modules) if (m.schema) db.exec(m.schema)
  const { n } = db.prepare('SELECT count(*) AS n FROM members').get() as { n: number }
  if (n === 0) {
    // One transaction, so a failed seed leaves no members and the next start seeds again.
    db.transaction(() => {
      for (const m of modules) m.seed?.(db)
    })()
  }
  return db
}
