import type { FastifyError, FastifyInstance, FastifyRequest, FastifySchema } from 'fastify'
import type { Db } from '../domain/db.ts'
import type { Member } from '../domain/members.ts'
import { memberByToken } from '../domain/auth.ts'
import type { Limits } from './limits.ts'
import type { TObject } from 'typebox'
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { BAD_REQUEST, Envelope as envelopeOf, refusal, type Endpoint, type Failure } from '../../protocol/kit.ts'

/** Reply codes the client knows. Every reply is HTTP 200 with one of these in `code`. */
export const Code = {
  Ok: '0000',
  Frozen: '0001',
  Error: '0002',
  Missed: '0003',
  Gone: '0004',
  SessionEnded: '1111',
} as const

export interface Envelope {
  code: string
  message: string
  data: unknown
  [extra: string]: unknown
}

export { BAD_REQUEST }

export function ok(data: unknown = {}, message = '操作成功', extra: Record<string, unknown> = {}): Envelope {
  return { ...extra, code: Code.Ok, message, data }
}

export function fail(code: string, message: string): Envelope {
  return { code, message, data: {} }
}

/** The common refusal: "0002" with a message the client shows as a toast. */
export function err(message: string): Envelope {
  return fail(Code.Error, message)
}

export const SESSION_ENDED = '登录已失效，请重新登录'
export const SERVER_ERROR = '系统繁忙，请稍后再试'

/** What buildApp hands every route module, reachable as app.deps. */
export interface Deps {
  db: Db
  now: () => number
  log: (line: string) => void
  uploadDir: string
  limits: Limits
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps
  }
}

export type Body = Record<string, unknown>

export interface Ctx<Fields = Body> {
  /** The request record, as its protocol entry describes it; a misspelt field does not compile. */
  body: Fields
  member: Member | null
  db: Db
  /** The request's time in ms, from the app's clock. */
  now: number
  log: (line: string) => void
  request: FastifyRequest
}

export interface MemberCtx<Fields = Body> extends Ctx<Fields> {
  member: Member
  /** The session token the request came with. */
  token: string
}

/**
 * A whole id or a kind as its schema let it through, a JSON number or its digits, as the number.
 * Only for fields the request record checks: anything else is no number of that kind.
 */
export function numberOf<N extends number>(value: N | `${N}`): N
export function numberOf(value: number | string): number
export function numberOf(value: number | string): number {
  return Number(value)
}

export interface PostOptions {
  auth: boolean
}

type Result = Envelope | Promise<Envelope>

/** A request's body as fastify's TypeBox type provider types it, from the endpoint's request record. */
export type RequestBody<E extends Endpoint<TObject>> = (TypeBoxTypeProvider & { schema: E['request'] })['validator']

function isRecord(v: unknown): v is Body {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The schemas fastify checks a route with: the request record (none for the multipart upload) and
 * the reply envelope, through which every reply is serialised, so that no field the protocol lacks
 * leaves the server and a promised text is never a number.
 */
export function routeSchema(endpoint: Endpoint): { schema: FastifySchema; validatorCompiler: typeof TypeBoxValidatorCompiler } {
  const response = { 200: envelopeOf(endpoint.data, endpoint.top) }
  return {
    schema: endpoint.request ? { body: endpoint.request, response } : { response },
    validatorCompiler: TypeBoxValidatorCompiler,
  }
}

/**
 * Defines a JSON POST endpoint from its protocol entry. The body must fit the entry's request
 * record; with `auth` the body's appToken must name a live session ("1111" otherwise, before any
 * field is looked at). A body that does not fit is refused with "0002" naming the first field in
 * the record's order, and the handler never runs. The handler returns ok(...), err(...) or fail(...).
 */
export function post<E extends Endpoint<TObject>>(
  app: FastifyInstance,
  endpoint: E,
  opts: PostOptions & { auth: true },
  handler: (ctx: MemberCtx<RequestBody<E>>) => Result,
): void
export function post<E extends Endpoint<TObject>>(
  app: FastifyInstance,
  endpoint: E,
  opts: PostOptions & { auth: false },
  handler: (ctx: Ctx<RequestBody<E>>) => Result,
): void
export function post(app: FastifyInstance, endpoint: Endpoint<TObject>, opts: PostOptions, handler: (ctx: MemberCtx) => Result): void {
  const request = endpoint.request
  // The type provider types the body from the schema; with the validation attached the handler
  // below runs on a body that did not fit too, and hands on only one that did.
  app.withTypeProvider<TypeBoxTypeProvider>().post(endpoint.path, { ...routeSchema(endpoint), attachValidation: true }, async (req) => {
    const { db, now, log } = app.deps
    const body: unknown = req.body
    if (!isRecord(body)) return err(BAD_REQUEST)
    let member: Member | null = null
    const token = typeof body.appToken === 'string' ? body.appToken : ''
    if (opts.auth) {
      member = (token !== '' && memberByToken(db, token, now())) || null
      if (!member) return fail(Code.SessionEnded, SESSION_ENDED)
    }
    if (req.validationError) return err(refusal(request, body, req.validationError.validation as Failure[]))
    return handler({
      body,
      member: member as Member,
      token,
      db,
      now: now(),
      log,
      request: req,
    })
  })
}

/** Turns every error into an envelope: no stack traces or fastify error bodies reach the client. */
export function installEnvelopeHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (error.code?.startsWith('FST_ERR_CTP_') || (status >= 400 && status < 500)) {
      return reply.code(200).send(err(BAD_REQUEST))
    }
    app.deps.log(`[error] ${request.method} ${request.url}: ${error.stack ?? error.message}`)
    return reply.code(200).send(err(SERVER_ERROR))
  })
  app.setNotFoundHandler((request, reply) => {
    return reply.code(404).send(err('接口不存在'))
  })
}
