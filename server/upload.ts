import { randomUUID } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { open, readdir, rename, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db.ts'
import { limiter, TOO_MANY } from './limits.ts'
import { pictureUrl } from './pictures.ts'
import { ENDPOINTS } from '../protocol/index.ts'
import { err, ok, routeSchema, type Envelope } from './reply.ts'

export const UPLOAD_LIMIT = 5 * 1024 * 1024
export const UPLOAD_PREFIX = '/uploads/'

/** The name of a stored picture: a fresh id and the extension of its type. Nothing else is served. */
export const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(png|jpg|gif|webp)$/

/** A picture that nothing in the database names this long after its upload is deleted. */
export const UNCLAIMED_MS = 3600_000
const SWEEP_EVERY_MS = 10 * 60_000

const NOT_AN_IMAGE = '请上传图片文件'
const TOO_LARGE = '图片不能超过5M'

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

async function readHead(file: string): Promise<Buffer> {
  const handle = await open(file, 'r')
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(16), 0, 16, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/**
 * Streams the request's one part, a file named "file", into `target` with the size cap, and
 * answers null, or the refusal. The parser is told to take a single part, so a second part (or
 * a field) fails the request without being read into memory.
 */
async function receivePicture(request: FastifyRequest, target: string): Promise<Envelope | null> {
  if (!request.isMultipart()) return err(NOT_AN_IMAGE)
  const parts = request.parts({ limits: { parts: 1, files: 1, fields: 0, fileSize: UPLOAD_LIMIT } })
  try {
    const first = await parts.next()
    const part = first.value
    if (first.done || part.type !== 'file' || part.fieldname !== 'file') return err(NOT_AN_IMAGE)
    await pipeline(part.file, createWriteStream(target, { flags: 'wx' }))
    if (part.file.truncated) return err(TOO_LARGE)
    // The client sends exactly one part; anything after it is not its upload.
    if (!(await parts.next()).done) return err(NOT_AN_IMAGE)
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return err(TOO_LARGE)
    return err(NOT_AN_IMAGE)
  }
  return null
}

export function uploadRoutes(app: FastifyInstance): void {
  const perAddress = limiter(app, 'upload', app.deps.limits.uploadPerAddress)
  // Multipart, and sent without a token: not defined through post().
  app.post(ENDPOINTS.upload.path, routeSchema(ENDPOINTS.upload), async (request): Promise<Envelope> => {
    if (!(await perAddress.take(request))) return err(TOO_MANY)
    const id = randomUUID()
    const incoming = join(app.deps.uploadDir, `${id}.part`)
    try {
      const refusal = await receivePicture(request, incoming)
      if (refusal) return refusal
      const ext = imageExtension(await readHead(incoming))
      if (!ext) return err(NOT_AN_IMAGE)
      const name = `${id}.${ext}`
      await rename(incoming, join(app.deps.uploadDir, name))
      const src = UPLOAD_PREFIX + name
      // From the configured origin: the Host header is the client's to choose.
      return ok({ src, fsrc: pictureUrl(src) }, '上传成功')
    } finally {
      await unlink(incoming).catch(() => {})
    }
  })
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
