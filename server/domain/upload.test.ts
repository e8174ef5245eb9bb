// @vitest-environment node
import { readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS } from '../http/limits.ts'
import { imageExtension, sweepUploads, UNCLAIMED_MS, UPLOAD_LIMIT } from './upload.ts'
import { ownUpload } from './pictures.ts'
import { makeServer, type TestServer } from '../test/kit.ts'

// A complete 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * A part without a filename is sent as a plain text field, which is how the refusal cases below
 * send picture bytes that are not a file.
 */
interface FormPart {
  name: string
  filename?: string
  type?: string
  content: Buffer | string
}

/**
 * Builds the request body by hand, so a test can send part names, file names and types freely.
 * Each part is a boundary line, its headers, a blank line, the content and a CRLF; the last
 * boundary ends in two more dashes. The boundary must not occur inside a part's content, or the
 * body would split there.
 */
function multipart(parts: FormPart[]) {
  const boundary = '----vellarin-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    const head = `--${boundary}\r\ncontent-disposition: ${disposition}\r\n${p.type ? `content-type: ${p.type}\r\n` : ''}\r\n`
    // Contents stay Buffers and are joined only at the end; going through a string would corrupt
    // the picture bytes.
    chunks.push(Buffer.from(head), Buffer.from(p.content), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: Buffer.concat(chunks) }
}

/**
 * Shared by upload() and the tests. It is replaced before each test, so stored files and upload
 * counts do not carry over.
 */
let s: TestServer
beforeEach(() => {
  s = makeServer()
})
afterEach(() => s.close())

/**
 * Posts the parts and returns the parsed reply. Refusals also come with HTTP status 200, so tests
 * tell success ('0000') from refusal ('0002') by the reply's code. The remote address matters only
 * to the per-address limit.
 */
async function upload(parts: FormPart[], remoteAddress = '127.0.0.1') {
  const { headers, payload } = multipart(parts)
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/uploadimg.html',
    headers: { ...headers, host: 'phone.test:4780' },
    remoteAddress,
    payload,
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const picture = (content: Buffer | string, filename = 'pay.png', type = 'image/png'): FormPart => ({
  name: 'file',
  filename,
  type,
  content,
})

describe('picture upload', () => {
  it('stores a PNG under a fresh name and serves it back', async () => {
    // The claimed name climbs out of the directory and holds a space; none of it may reach the
    // stored name, which is an id plus an extension.
    const reply = await upload([picture(PNG, '../../etc/my pay.png')])
    expect(reply).toMatchObject({ code: '0000' })
    const { src, fsrc } = reply.data
    expect(src).toMatch(/^\/uploads\/[0-9a-f-]{36}\.png$/)
    // The request came with the Host phone.test: the address comes from the server's own origin.
    expect(fsrc).toBe(`http://127.0.0.1:4780${src}`)
    expect(ownUpload(fsrc, s.uploadDir)).toBe(src)
    // Exactly one file remains, so no temporary '.part' file is left beside the picture.
    expect(readdirSync(s.uploadDir)).toEqual([src.slice('/uploads/'.length)])

    const served = await s.app.inject({ method: 'GET', url: src })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    ['an upload', 'upload'],
    ['a picture of the server’s own', '/static/pets/cat.svg'],
  ])('serves %s as a picture only: no script, nothing loaded, no other type guessed', async (_label, which) => {
    const url = which === 'upload' ? (await upload([picture(PNG)])).data.src : which
    const served = await s.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-security-policy']).toBe("default-src 'none'")
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('names the file by its bytes, not by the name or type the client claims', async () => {
    // Six signature bytes are enough for imageExtension to answer 'gif'; the 20 zero bytes are
    // only filler.
    const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)])
    const reply = await upload([picture(gif, 'photo.jpg', 'image/jpeg')])
    expect(reply.data.src).toMatch(/\.gif$/)
  })

  // Every case must get the same reply and leave the directory empty, even where a valid picture
  // is among the parts. The ten large pictures are each exactly UPLOAD_LIMIT bytes, so none is too
  // big by itself.
  it.each<[string, FormPart[]]>([
    ['a text file named .png', [picture('just some text, honestly', 'proof.png', 'image/png')]],
    ['an empty file', [picture(Buffer.alloc(0))]],
    ['a picture in a part not named "file"', [{ ...picture(PNG), name: 'image' }]],
    ['a picture sent as a text field', [{ name: 'file', content: PNG }]],
    ['a picture with an extra appToken part', [picture(PNG), { name: 'appToken', content: 'abc' }]],
    ['a picture after an appToken part', [{ name: 'appToken', content: 'abc' }, picture(PNG)]],
    ['two pictures', [picture(PNG), picture(PNG, 'b.png')]],
    ['ten large pictures', Array.from({ length: 10 }, () => picture(Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT - PNG.length)])))],
  ])('refuses %s', async (_, parts) => {
    expect(await upload(parts)).toEqual({ code: '0002', message: '请上传图片文件', data: {} })
    expect(readdirSync(s.uploadDir)).toEqual([])
  })

  it('refuses a picture over 5 MB and accepts one of exactly 5 MB', async () => {
    // 5,242,881 bytes, one over the limit, with a real PNG at the front so that size is the only
    // reason to refuse it.
    const big = Buffer.alloc(UPLOAD_LIMIT + 1)
    PNG.copy(big)
    expect(await upload([picture(big)])).toEqual({ code: '0002', message: '图片不能超过5M', data: {} })
    expect(readdirSync(s.uploadDir)).toEqual([])

    // The view drops the last byte, leaving 5,242,880; the limit itself is still allowed.
    const reply = await upload([picture(big.subarray(0, UPLOAD_LIMIT))])
    expect(reply.code).toBe('0000')
    expect(readFileSync(join(s.uploadDir, readdirSync(s.uploadDir)[0]!)).length).toBe(UPLOAD_LIMIT)
  })

  it('refuses a JSON body', async () => {
    expect(await s.call('/api/uploadimg.html', { file: 'x' })).toMatchObject({ code: '0002', message: '请上传图片文件' })
  })
})

describe('uploads and what is served', () => {
  it('limits uploads per address', async () => {
    // afterEach closes only the server that s holds at the end, so the first one is closed before
    // s is replaced.
    void s.close()
    s = makeServer([], { limits: { ...DEFAULT_LIMITS, uploadPerAddress: { max: 2, windowMs: 60_000 } } })
    expect((await upload([picture(PNG)], '10.0.0.1')).code).toBe('0000')
    expect((await upload([picture('not a picture')], '10.0.0.1')).code).toBe('0002')
    expect(await upload([picture(PNG)], '10.0.0.1')).toEqual({ code: '0002', message: '操作过于频繁，请稍后再试', data: {} })
    expect((await upload([picture(PNG)], '10.0.0.2')).code).toBe('0000')
    expect(readdirSync(s.uploadDir)).toHaveLength(2)
  })

  it.each(['notes.html', 'x.svg', '0b7f2c1e-3a4d-4e5f-8a9b-0c1d2e3f4a5b.part', '0b7f2c1e-3a4d-4e5f-8a9b-0c1d2e3f4a5b.html'])(
    'serves nothing but stored pictures: %s is not found',
    async (name) => {
      // The file really exists, so the 404 comes from its name. The last two names have a
      // well-formed id and fail on the extension alone.
      writeFileSync(join(s.uploadDir, name), '<script>alert(1)</script>')
      const res = await s.app.inject({ method: 'GET', url: `/uploads/${name}` })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('<script>')
    },
  )

  it('deletes pictures that nothing names an hour after their upload', async () => {
    // The sweep reads the tables from the database schema, so a table made here is searched as
    // well. The two column types cover the TEXT and CHAR matches.
    s.db.exec('CREATE TABLE probe_pictures (pic TEXT, note VARCHAR(200))')
    const [kept, byAddress, dropped, fresh] = [
      await upload([picture(PNG)]),
      await upload([picture(PNG)]),
      await upload([picture(PNG)]),
      await upload([picture(PNG)]),
    ].map((r) => r.data.src.slice('/uploads/'.length) as string)
    const insert = s.db.prepare('INSERT INTO probe_pictures (pic, note) VALUES (?, ?)')
    // One row holds the bare path and the other a full address; the sweep looks for the file name
    // anywhere in the text, so both keep their picture.
    insert.run(`/uploads/${kept}`, null)
    insert.run(null, `http://127.0.0.1:4780/uploads/${byAddress}`)
    // a use recorded once does not keep a picture its form has replaced since
    s.db.prepare('INSERT INTO upload_uses (path, member_id, used_at) VALUES (?, 1, 0)').run(`/uploads/${dropped}`)
    // utimesSync takes seconds, hence the division. The age is 3,601 s, just past the 3,600 s that
    // a file must exceed; 'fresh' keeps its current time and survives though nothing names it.
    const hourAgo = (Date.now() - UNCLAIMED_MS - 1000) / 1000
    for (const name of [kept, byAddress, dropped]) utimesSync(join(s.uploadDir, name!), hourAgo, hourAgo)
    writeFileSync(join(s.uploadDir, 'left-over.part'), 'x')
    utimesSync(join(s.uploadDir, 'left-over.part'), hourAgo, hourAgo)

    // The sweep answers in directory order, which is not fixed here, so the order is left open;
    // the next check shows that nothing else was deleted.
    expect(await sweepUploads(s.db, s.uploadDir, Date.now())).toEqual(expect.arrayContaining([dropped, 'left-over.part']))
    expect(readdirSync(s.uploadDir).sort()).toEqual([kept, byAddress, fresh].sort())
  })
})

describe('imageExtension', () => {
  // Numbers become single bytes and strings one byte per character, so offsets can be counted:
  // 'RIFF' fills 0 to 3, four size bytes follow, and the format name starts at 8.
  const bytes = (...b: (number | string)[]) =>
    Buffer.concat(b.map((x) => (typeof x === 'string' ? Buffer.from(x, 'latin1') : Buffer.from([x]))))
  // The null cases come close to a match: a RIFF file that is not WEBP, a PNG signature cut after
  // four of its eight bytes, SVG text, and no bytes at all.
  it.each([
    ['png', PNG],
    ['jpg', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 'JFIF')],
    ['gif', bytes('GIF87a', 1, 0)],
    ['webp', bytes('RIFF', 0x24, 0, 0, 0, 'WEBPVP8 ')],
    [null, bytes('RIFF', 0x24, 0, 0, 0, 'WAVEfmt ')],
    [null, bytes(0x89, 'PNG')],
    [null, bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    [null, Buffer.alloc(0)],
  ])('%s', (ext, b) => {
    expect(imageExtension(b)).toBe(ext)
  })
})
