import { existsSync, mkdirSync } from 'node:fs'
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { Db } from '../domain/db.ts'
import { DEFAULT_LIMITS, LIMITER_KEYS, windowStore, type Limits } from './limits.ts'
import { MODULES, type ServerModule } from './modules.ts'
import { BAD_REQUEST, err, installEnvelopeHandlers, type Deps } from './reply.ts'
import { pictureHeaders, serveClient } from './static.ts'
import { STORED_NAME, UPLOAD_PREFIX, startUploadSweep } from '../domain/upload.ts'
import { CLOCK_BODY, type TestClock } from './testClock.ts'

/** How long a connection may take over each stage, in ms. */
export interface Timeouts {
  /** Until the request's headers are in. */
  headers: number
  /** Until the whole request is in (a 5 MB picture on a slow phone included). */
  request: number
  /** Silence on a connection in the middle of a request. */
  idle: number
  /** An idle kept-alive connection between requests. */
  keepAlive: number
  /** How often the server looks for connections past the first two limits. */
  check: number
}

export const DEFAULT_TIMEOUTS: Timeouts = { headers: 10_000, request: 60_000, idle: 20_000, keepAlive: 5_000, check: 5_000 }

/** How long a browser may keep a preflight's answer, seconds (Chromium keeps it two hours at most). */
export const PREFLIGHT_MAX_AGE_S = 86_400

/** The largest JSON body taken; the client's largest (feedback, appeal texts) stays far below it. */
export const BODY_LIMIT = 64 * 1024

export interface AppOptions {
  db: Db
  /** The built client; served at "/" when the folder exists. */
  distDir?: string
  uploadDir: string
  log?: (line: string) => void
  now?: () => number
  /** The browser tests' clock: the app runs on it and serves POST /__clock to move it on. */
  testClock?: TestClock
  modules?: readonly ServerModule[]
  limits?: Limits
  /** How many keys each limiter counts at once (LIMITER_KEYS unless given). */
  limiterKeys?: number
  timeouts?: Partial<Timeouts>
}

export function buildApp(opts: AppOptions): FastifyInstance {
  const t = { ...DEFAULT_TIMEOUTS, ...opts.timeouts }
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: t.request,
    connectionTimeout: t.idle,
    keepAliveTimeout: t.keepAlive,
    http: { headersTimeout: t.headers, connectionsCheckingInterval: t.check },
  })
  const deps: Deps = {
    db: opts.db,
    now: opts.testClock?.now ?? opts.now ?? Date.now,
    log: opts.log ?? (() => {}),
    uploadDir: opts.uploadDir,
    limits: opts.limits ?? DEFAULT_LIMITS,
  }
  app.decorate('deps', deps)
  installEnvelopeHandlers(app)

  // The token travels in the body and there are no cookies, so any origin may call. A page opened
  // from a file (the null origin) asks before each JSON POST; the max-age lets it ask once a day.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*')
    reply.header('access-control-allow-methods', 'POST, GET, OPTIONS')
    reply.header('access-control-allow-headers', 'content-type')
    if (request.method === 'OPTIONS') return reply.code(204).header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S)).send()
  })
  // Bodies are read as UTF-8: one declared in another charset is refused rather than misread.
  app.addHook('onRequest', async (request, reply) => {
    const charset = /;\s*charset\s*=\s*"?([^";\s]*)/i.exec(request.headers['content-type'] ?? '')?.[1]?.toLowerCase()
    if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') return reply.send(err(BAD_REQUEST))
  })
  // The same JSON sent as text/plain, which a cross-origin page may send without asking first.
  app.removeContentTypeParser('text/plain')
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'))

  // Limits are checked by the endpoints themselves (see limits.ts), so that a refusal is an envelope.
  // Each limiter holds one counter per address or account seen within its window.
  const limiterKeys = opts.limiterKeys ?? LIMITER_KEYS
  app.register(rateLimit, { global: false, cache: limiterKeys, store: windowStore(limiterKeys) })
  // The upload endpoint sets its own tighter limits per request; these bound any other multipart body.
  app.register(multipart, { limits: { parts: 1, files: 1, fields: 0 } })

  mkdirSync(opts.uploadDir, { recursive: true })
  app.register(fastifyStatic, {
    root: opts.uploadDir,
    prefix: UPLOAD_PREFIX,
    decorateReply: false,
    index: false,
    // Only the pictures the upload stored, under the type their name gives; never anything else in the folder.
    allowedPath: (path) => STORED_NAME.test(path.replace(/^\//, '')),
    setHeaders: pictureHeaders,
  })
  const sweep = startUploadSweep(opts.db, opts.uploadDir, deps.log)
  app.addHook('onClose', async () => sweep.stop())

  if (opts.distDir && existsSync(opts.distDir)) app.register(serveClient, { root: opts.distDir })

  // After the plugins have loaded: endpoints create their limiters as they are defined.
  const clock = opts.testClock
  if (clock)
    app.post<{ Body: { by?: number; to?: number } }>(
      '/__clock',
      { schema: { body: CLOCK_BODY, response: { 200: { type: 'object', properties: { now: { type: 'number' } }, required: ['now'] } } } },
      async (request) => {
        const { by, to } = request.body ?? {}
        if (by !== undefined) clock.advance(by)
        if (to !== undefined) clock.advance(to - clock.now())
        return { now: clock.now() }
      },
    )

  app.after(() => {
    for (const m of opts.modules ?? MODULES) m.routes?.(app)
  })
  return app
}
