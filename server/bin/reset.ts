import { existsSync, readdirSync, rmSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { DB_FILE, UPLOADS, dataDir } from './paths.ts'

/** Deletes the stand-in server's data folder; the next start seeds a fresh database. */
export function resetData(dir: string = dataDir()): boolean {
  if (!existsSync(dir)) return false
  // Guard against a DATA_DIR that points somewhere else: only our own files may be there.
  const ours = new Set([DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, `${DB_FILE}-journal`, UPLOADS])
  const strangers = readdirSync(dir).filter((f) => !ours.has(f))
  if (strangers.length > 0) {
    throw new Error(`${dir} holds files that are not the server's (${strangers.slice(0, 3).join(', ')}); not deleting`)
  }
  rmSync(dir, { recursive: true, force: true })
  return true
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = dataDir()
  console.log(resetData(dir) ? `Deleted ${dir}` : `Nothing to delete at ${dir}`)
}
