import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db.ts'
import type { Member } from './members.ts'
import { memberByToken } from './auth.ts'
import type { Limits } from './limits.ts'
import { hasContent } from './text.ts'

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

export const BAD_REQUEST = '请求格式错误'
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

export interface Ctx {
  body: Body
  /** A body field as text: strings as sent, numbers stringified, anything else "". */
  text: (field: string) => string
  member: Member | null
  db: Db
  /** The request's time in ms, from the app's clock. */
  now: number
  log: (line: string) => void
  request: FastifyRequest
}

export interface MemberCtx extends Ctx {
  member: Member
}

/** Field list (prompt from FIELD_PROMPTS) or field → prompt, checked in the given order. */
export type Required = readonly string[] | Readonly<Record<string, string>>

export interface PostOptions {
  auth: boolean
  required?: Required
}

type Result = Envelope | Promise<Envelope>

// Prompts for fields that many endpoints share; an endpoint with its own wording
// passes a { field: prompt } record instead.
export const FIELD_PROMPTS: Readonly<Record<string, string>> = {
  phone: '请输入手机号',
  username: '请输入用户名',
  password: '请输入登录密码',
  code: '请输入验证码',
  paypass: '请输入支付密码',
}

function fieldText(body: Body, field: string): string {
  const v = body[field]
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

function isRecord(v: unknown): v is Body {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function missingPrompt(body: Body, required: Required | undefined): string | null {
  if (!required) return null
  const entries: [string, string][] = Array.isArray(required)
    ? (required as readonly string[]).map((f) => [f, FIELD_PROMPTS[f] ?? `请填写${f}`])
    : Object.entries(required)
  for (const [field, prompt] of entries) {
    if (!hasContent(fieldText(body, field))) return prompt
  }
  return null
}

/**
 * Defines a JSON POST endpoint. The body must be a JSON object; with `auth` the
 * body's appToken must name a live session ("1111" otherwise); required fields
 * must hold visible text (blank or zero-width-only text counts as missing).
 * The handler returns ok(...), err(...) or fail(...).
 */
export function post(app: FastifyInstance, path: string, opts: PostOptions & { auth: true }, handler: (ctx: MemberCtx) => Result): void
export function post(app: FastifyInstance, path: string, opts: PostOptions & { auth: false }, handler: (ctx: Ctx) => Result): void
export function post(app: FastifyInstance, path: string, opts: PostOptions, handler: (ctx: MemberCtx) => Result): void {
  app.post(path, async (request): Promise<Envelope> => {
    const { db, now, log } = app.deps
    const body = request.body
    if (!isRecord(body)) return err(BAD_REQUEST)
    let member: Member | null = null
    if (opts.auth) {
      const token = body.appToken
      member = (typeof token === 'string' && token !== '' && memberByToken(db, token, now())) || null
      if (!member) return fail(Code.SessionEnded, SESSION_ENDED)
    }
    const prompt = missingPrompt(body, opts.required)
    if (prompt) return err(prompt)
    return handler({
      body,
      text: (field) => fieldText(body, field),
      member: member as Member,
      db,
      now: now(),
      log,
      request,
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
