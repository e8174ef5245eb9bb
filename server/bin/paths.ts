import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = fileURLToPath(new URL('.', import.meta.url))
const repoRoot = resolve(here, '../..')

/** DATA_DIR, default server/data: the database and the uploaded pictures. */
export function dataDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.DATA_DIR ? resolve(env.DATA_DIR) : resolve(here, '../data')
}

/** DIST_DIR, default dist: the built client, served at "/". */
export function distDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.DIST_DIR ? resolve(env.DIST_DIR) : resolve(repoRoot, 'dist')
}

export const DB_FILE = 'vellarin.db'
export const UPLOADS = 'uploads'
