import { readdir, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from './db.ts'

export const UPLOAD_LIMIT = 5 * 1024 * 1024
export const UPLOAD_PREFIX = '/uploads/'

/** The name of a stored picture: a fresh id and the extension of its type. Nothing else is served. */
export const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(png|jpg|gif|webp)$/

/** A picture that nothing in the database names this long after its upload is deleted. */
export const UNCLAIMED_MS = 3600_000
const SWEEP_EVERY_MS = 10 * 60_000

/** The picture type by its leading bytes; names and claimed media types are not trusted. */
export function imageExtension(bytes: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  const head = bytes.subarray(0, 6).toString('latin1')
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif'
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp'
  }
  return null
}

/** Every text column of every table: where a stored picture may be named. */
function textColumns(db: Db): [table: string, column: string][] {
  // upload_uses only remembers what was used once; a picture a form has replaced since is not kept for it.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'upload_uses'")
    .all() as { name: string }[]
  return tables.flatMap(({ name }) =>
    (db.prepare('SELECT name, type FROM pragma_table_info(?)').all(name) as { name: string; type: string }[])
      .filter((c) => c.type === '' || /CHAR|CLOB|TEXT/i.test(c.type))
      .map((c): [string, string] => [name, c.name]),
  )
}

const quoted = (identifier: string) => `"${identifier.replace(/"/g, '""')}"`

/**
 * Deletes the pictures uploaded more than UNCLAIMED_MS before `now` that no row of the database
 * names (as "/uploads/<name>" or a full address ending in it), and leftovers of broken uploads.
 * Answers the deleted file names.
 */
export async function sweepUploads(db: Db, uploadDir: string, now: number): Promise<string[]> {
  const names = await readdir(uploadDir).catch(() => [] as string[])
  const old: string[] = []
  for (const name of names) {
    if (!STORED_NAME.test(name) && !name.endsWith('.part')) continue
    const info = await stat(join(uploadDir, name)).catch(() => null)
    if (info?.isFile() && now - info.mtimeMs > UNCLAIMED_MS) old.push(name)
  }
  if (old.length === 0) return []
  const lookups = textColumns(db).map(([table, column]) =>
    db.prepare(`SELECT 1 FROM ${quoted(table)} WHERE instr(${quoted(column)}, ?) > 0 LIMIT 1`),
  )
  const unclaimed = old.filter((name) => name.endsWith('.part') || !lookups.some((q) => q.get(name) !== undefined))
  for (const name of unclaimed) await unlink(join(uploadDir, name)).catch(() => {})
  return unclaimed
}

/** Runs sweepUploads every ten minutes until stopped; the timer does not keep the process alive. */
export function startUploadSweep(db: Db, uploadDir: string, log: (line: string) => void): { stop: () => void } {
  const timer = setInterval(() => {
    sweepUploads(db, uploadDir, Date.now()).then(
      (gone) => gone.length > 0 && log(`[upload] ${gone.length} unused picture(s) deleted`),
      (e: Error) => log(`[upload] sweep failed: ${e.message}`),
    )
  }, SWEEP_EVERY_MS)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}
