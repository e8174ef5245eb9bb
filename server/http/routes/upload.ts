import { randomUUID } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { open, rename, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ENDPOINTS } from '../../../protocol/index.ts'
import { limiter, TOO_MANY } from '../limits.ts'
import { pictureUrl } from '../../domain/pictures.ts'
import { err, ok, routeSchema, type Envelope } from '../reply.ts'
import { UPLOAD_LIMIT, UPLOAD_PREFIX, imageExtension } from '../../domain/upload.ts'

const NOT_AN_IMAGE = '请上传图片文件'
const TOO_LARGE = '图片不能超过5M'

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
    if (first.done) return err(NOT_AN_IMAGE)
    const part = first.value
    if (part.type !== 'file' || part.fieldname !== 'file') return err(NOT_AN_IMAGE)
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
