import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db.ts'

const DEFAULT_HOST = '127.0.0.1'
const DEFAULT_PORT = '4780'

/**
 * The origin under which this server's pictures are reached, never taken from a request (a
 * request's Host header is the client's to choose). PUBLIC_ORIGIN when it is a plain http(s)
 * origin, otherwise the listen address from HOST and PORT, as bin/server.ts listens.
 */
export function publicOrigin(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.PUBLIC_ORIGIN?.trim()
  if (configured) {
    try {
      const url = new URL(configured)
      if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === configured.replace(/\/$/, '')) return url.origin
    } catch {
      // not an address: fall back to the listen address
    }
  }
  const host = env.HOST || DEFAULT_HOST
  return `http://${host.includes(':') ? `[${host}]` : host}:${env.PORT || DEFAULT_PORT}`
}

/**
 * The address a reply carries for a stored picture. Pictures are stored as paths on this server
 * ("/static/pets/cat.svg", "/uploads/….png"); a path gets the public origin in front, anything
 * else (an address from elsewhere, "") is sent as stored.
 */
export function pictureUrl(stored: string, origin: string = publicOrigin()): string {
  return stored.startsWith('/') ? origin + stored : stored
}

/** Where uploads are served (upload.ts stores them there); kept here so this file imports no route module. */
export const UPLOAD_PATH = '/uploads/'
const UPLOAD_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(png|jpg|gif|webp)$/

/**
 * A picture field of a form, checked: accepts only a picture this server stored on upload, named
 * by the `src` path the upload answered ("/uploads/<name>") or by the full address it gave out
 * (`fsrc`, public origin + path), and only while the file is there. Returns the `src` path to
 * store, or null for anything else: other hosts, other folders, "..", query strings, "".
 */
export function ownUpload(value: string, uploadDir: string, origin: string = publicOrigin()): string | null {
  const path = value.startsWith(origin + '/') ? value.slice(origin.length) : value
  if (!path.startsWith(UPLOAD_PATH)) return null
  const name = path.slice(UPLOAD_PATH.length)
  if (!UPLOAD_NAME.test(name) || !existsSync(join(uploadDir, name))) return null
  return path
}

/**
 * Each upload backs one use (a recharge, a payment proof, an account picture, ...). The upload
 * carries no session, so the first member to use a picture claims it; its name is a random id
 * that only the uploader has been told, and once used it is refused to everyone.
 */
export const UPLOAD_USES_SCHEMA = `
CREATE TABLE IF NOT EXISTS upload_uses (
  path      TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  used_at   INTEGER NOT NULL
);
`

/** Whether a use has claimed the upload at `path`. */
export const uploadUsed = (db: Db, path: string): boolean => db.prepare('SELECT 1 FROM upload_uses WHERE path = ?').get(path) !== undefined

/** ownUpload, and not used yet: the `src` path to store, or null. */
export function freshUpload(db: Db, value: string, uploadDir: string, origin: string = publicOrigin()): string | null {
  const path = ownUpload(value, uploadDir, origin)
  return path !== null && !uploadUsed(db, path) ? path : null
}

/**
 * Marks a path from freshUpload as used by the member; false when another request used it
 * meanwhile. Call it in the transaction that stores the path, so that a refused form keeps the
 * upload usable.
 */
export function claimUpload(db: Db, path: string, memberId: number, nowSec: number): boolean {
  return (
    db.prepare('INSERT OR IGNORE INTO upload_uses (path, member_id, used_at) VALUES (?, ?, ?)').run(path, memberId, nowSec).changes === 1
  )
}
