import { randomUUID } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { err, ok, type Envelope } from './reply.ts'

export const UPLOAD_LIMIT = 5 * 1024 * 1024
export const UPLOAD_PREFIX = '/uploads/'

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

async function readSinglePicture(request: FastifyRequest): Promise<Buffer | Envelope> {
  if (!request.isMultipart()) return err(NOT_AN_IMAGE)
  let picture: Buffer | null = null
  let parts = 0
  try {
    for await (const part of request.parts()) {
      parts += 1
      if (part.type === 'file') {
        const bytes = await part.toBuffer() // throws past the size limit
        if (part.fieldname === 'file') picture = bytes
      }
    }
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return err(TOO_LARGE)
    return err(NOT_AN_IMAGE)
  }
  // The client sends exactly one part, "file"; anything else is not its upload.
  if (parts !== 1 || !picture) return err(NOT_AN_IMAGE)
  return picture
}

export function uploadRoutes(app: FastifyInstance): void {
  // Multipart, and sent without a token: not defined through post().
  app.post('/api/uploadimg.html', async (request): Promise<Envelope> => {
    const picture = await readSinglePicture(request)
    if (!Buffer.isBuffer(picture)) return picture
    const ext = imageExtension(picture)
    if (!ext) return err(NOT_AN_IMAGE)
    const name = `${randomUUID()}.${ext}`
    await writeFile(join(app.deps.uploadDir, name), picture, { flag: 'wx' })
    const src = UPLOAD_PREFIX + name
    return ok({ src, fsrc: `${request.protocol}://${request.host}${src}` }, '上传成功')
  })
}
