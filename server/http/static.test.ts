/*
 * Checks how serveClient compresses and caches a small client build, and that an API route beside
 * it is left alone. The build is written to a temporary folder as the module loads, and one
 * Fastify app, shared by all the tests, serves it through injected requests without opening a
 * port. The tests also share the folder: one adds a compressed page to it, so their order matters
 * to what later requests may find there.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { serveClient } from './static.ts'

const root = mkdtempSync(join(tmpdir(), 'vellarin-static-'))
mkdirSync(join(root, 'assets'))
/**
 * About 4,000 characters, well over the 1,024-byte threshold in serveClient; a shorter script
 * would be sent plain and the encoding checks would fail.
 */
const entry = `console.log(${JSON.stringify('x'.repeat(4000))})`
writeFileSync(join(root, 'index.html'), `<!doctype html><title>t</title>${'<p>page</p>'.repeat(200)}`)
writeFileSync(join(root, 'assets', 'index-B7x_Qd9a.js'), entry)
writeFileSync(join(root, 'assets', 'notes.txt'), 'not hashed')
writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {})')
/**
 * 13 characters repeated 200 times make 2,600; the .br copy below holds the same text, so
 * decompressing the reply must give back exactly this string.
 */
const styles = `.a{color:red}`.repeat(200)
writeFileSync(join(root, 'assets', 'login-Cq1_x0Zd.css'), styles)
writeFileSync(join(root, 'assets', 'login-Cq1_x0Zd.css.br'), brotliCompressSync(styles))

const app = Fastify()
// As the stand-in does for its API.
app.addHook('onRequest', async (_request, reply) => void reply.header('access-control-allow-origin', '*'))
// Not awaited: the first inject waits for the app to be ready. The hook above is added first, so
// the client's scope inherits it and has a header to remove.
void app.register(serveClient, { root })
app.post('/api/ping', async () => ({ code: '0000', message: '', data: 'y'.repeat(4000) }))
// The app closes before its folder is deleted, so nothing is still being served from it.
afterAll(async () => {
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

describe('the built client as the stand-in serves it', () => {
  it('sends gzip or brotli as the browser accepts, and the plain file to one that accepts neither', async () => {
    const gz = await app.inject({ url: '/assets/index-B7x_Qd9a.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(entry)
    const br = await app.inject({ url: '/assets/index-B7x_Qd9a.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(br.headers['content-encoding']).toBe('br')
    const plain = await app.inject({ url: '/assets/index-B7x_Qd9a.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(entry)
  })

  it('sends the copy the build compressed, with the headers of the file itself', async () => {
    const res = await app.inject({ url: '/assets/login-Cq1_x0Zd.css', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBe('br')
    // The type must follow the .css name that was asked for, not the .br file that is sent;
    // otherwise a browser would not apply the stylesheet.
    expect(res.headers['content-type']).toMatch(/^text\/css/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(styles)
  })

  it.each([
    ['/assets/index-B7x_Qd9a.js', 'public, max-age=31536000, immutable'],
    ['/assets/notes.txt', 'no-cache'],
    // The service worker's script: a new build's worker must reach the phone at its next start.
    ['/sw.js', 'no-cache'],
    // Kept a few minutes: a member back within them opens the page without a round trip.
    ['/index.html', 'public, max-age=300'],
    ['/', 'public, max-age=300'],
  ])('%s is cached as %s', async (url, expected) => {
    // The path decides the policy: index-B7x_Qd9a.js has a hyphen and eight characters before its
    // extension, which notes.txt lacks, while "/" resolves to index.html.
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(expected)
  })

  it('gives the compressed copies of the page the same short life as the page', async () => {
    // Written only here, so the tests above see a folder without a ready-made copy of the page.
    writeFileSync(join(root, 'index.html.br'), brotliCompressSync(readFileSync(join(root, 'index.html'))))
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('public, max-age=300')
  })

  it('leaves the API replies uncompressed and open to other origins, and the client files without those headers', async () => {
    // The reply is over 4,000 characters, so its missing encoding shows that compression stays
    // within the client's scope, not that the body was too short.
    const res = await app.inject({ method: 'POST', url: '/api/ping', headers: { 'accept-encoding': 'gzip' }, payload: {} })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect((await app.inject({ url: '/index.html' })).headers['access-control-allow-origin']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: '0000' })
  })
})
