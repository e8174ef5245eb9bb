/*
 * Assembles the HTTP app without listening, so the caller decides when and where it starts. The
 * shared deps and envelope handlers go in first, then the cross-origin headers, the upload and
 * client files, and finally the routes of each module.
 */
import { existsSync, mkdirSync } from 'node:fs'
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Db } from './db.ts'
import { MODULES, type ServerModule } from './modules.ts'
import { installEnvelopeHandlers, type Deps } from './reply.ts'
import { serveClient } from './static.ts'
import { UPLOAD_LIMIT, UPLOAD_PREFIX } from './upload.ts'

export interface AppOptions {
  db: Db
  /** The built client; served at "/" when the folder exists. */
  distDir?: string
  uploadDir: string
  log?: (line: string) => void
  /**
   * The clock in milliseconds, Date.now unless the caller passes its own.
   */
  now?: () => number
  modules?: readonly ServerModule[]
}

export function buildApp(opts: AppOptions): FastifyInstance {
  const app = Fastify({ logger: false })
  const deps: Deps = {
    db: opts.db,
    now: opts.now ?? Date.now,
    log: opts.log ?? (() => {}),
    uploadDir: opts.uploadDir,
  }
  app.decorate('deps', deps)
  installEnvelopeHandlers(app)

  // The token travels in the body and there are no cookies, so any origin may call.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*')
    reply.header('access-control-allow-methods', 'POST, GET, OPTIONS')
    reply.header('access-control-allow-headers', 'content-type')
    // A preflight request is answered here with an empty 204 and goes no further.
    if (request.method === 'OPTIONS') return reply.code(204).send()
  })

  app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT } })

  // Created before the static plugin is given it as its root.
  mkdirSync(opts.uploadDir, { recursive: true })
  app.register(fastifyStatic, { root: opts.uploadDir, prefix: UPLOAD_PREFIX, decorateReply: false })
  // Without a built client the API still runs, just with no pages.
  if (opts.distDir && existsSync(opts.distDir)) app.register(serveClient, { root: opts.distDir })

  for (const m of opts.modules ?? MODULES) m.routes?.(app)
  return app
}
