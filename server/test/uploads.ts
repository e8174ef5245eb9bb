// Tests of forms with a picture field: a picture as the upload endpoint leaves it.
import { randomUUID } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { UPLOAD_PREFIX } from '../domain/upload.ts'

/** Writes a fresh file into the upload folder and returns its `src` path, as the upload answers it. */
export function storedUpload(uploadDir: string): string {
  const name = `${randomUUID()}.png`
  writeFileSync(join(uploadDir, name), 'png')
  return UPLOAD_PREFIX + name
}
