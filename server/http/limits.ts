import type { FastifyInstance, FastifyRequest } from 'fastify'
import { normalizeIP } from '@fastify/rate-limit'
import { wholeNumber } from '../domain/numbers.ts'

/** How many requests of a kind one key may make per window. */
export interface Limit {
  max: number
  windowMs: number
}

export interface Limits {
  /** Login attempts from one address. */
  loginPerAddress: Limit
  /** Failed login attempts on one account (a successful login gives its attempt back). */
  loginPerAccount: Limit
  /** SMS codes requested from one address. */
  smsPerAddress: Limit
  /** Picture uploads from one address. */
  uploadPerAddress: Limit
  /** SMS codes sent to one phone, from any address. */
  smsPerPhone: Limit
  /** Feedbacks one member sends. */
  feedbackPerMember: Limit
}

const MINUTE = 60_000

// Generous for one person on one phone, tight for a script: a wrong-password flood from one
// address gets a minute's worth of attempts hashed, then cheap refusals.
export const DEFAULT_LIMITS: Limits = {
  loginPerAddress: { max: 60, windowMs: MINUTE },
  loginPerAccount: { max: 10, windowMs: 15 * MINUTE },
  smsPerAddress: { max: 20, windowMs: 10 * MINUTE },
  uploadPerAddress: { max: 60, windowMs: 10 * MINUTE },
  smsPerPhone: { max: 10, windowMs: 24 * 60 * MINUTE },
  feedbackPerMember: { max: 5, windowMs: 60 * MINUTE },
}

const ENV_NAMES: Record<keyof Limits, string> = {
  loginPerAddress: 'LIMIT_LOGIN_PER_ADDRESS',
  loginPerAccount: 'LIMIT_LOGIN_PER_ACCOUNT',
  smsPerAddress: 'LIMIT_SMS_PER_ADDRESS',
  uploadPerAddress: 'LIMIT_UPLOAD_PER_ADDRESS',
  smsPerPhone: 'LIMIT_SMS_PER_PHONE',
  feedbackPerMember: 'LIMIT_FEEDBACK_PER_MEMBER',
}

/**
 * The limits with the `max` of each replaced by its environment setting when that is a whole
 * number of at least 1 (LIMIT_LOGIN_PER_ADDRESS=5000 for a test run that logs in all the time).
 */
export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): Limits {
  const limits = structuredClone(DEFAULT_LIMITS)
  for (const key of Object.keys(ENV_NAMES) as (keyof Limits)[]) {
    const max = wholeNumber(env[ENV_NAMES[key]], 1)
    if (max !== null) limits[key].max = max
  }
  return limits
}

export const TOO_MANY = '操作过于频繁，请稍后再试'

export interface Limiter {
  /** Counts the request; false when its key is over the limit. */
  take(request: FastifyRequest): Promise<boolean>
  /** Gives a counted request back (a login that succeeded). */
  refund(request: FastifyRequest): Promise<void>
}

/** The request's address, IPv6 reduced to its /64 as the rate-limit plugin does. */
export const addressOf = (request: FastifyRequest) => normalizeIP(request.ip)

/**
 * A limiter on the app's rate-limit store; `key` picks what is counted (the address unless
 * given). Needs the rate-limit plugin loaded: call it while routes are being defined.
 */
export function limiter(app: FastifyInstance, name: string, limit: Limit, key: (request: FastifyRequest) => string = addressOf): Limiter {
  const check = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: (request) => `${name}|${key(request)}` })
  return {
    async take(request) {
      const result = await check(request)
      return result.isAllowed || !result.isExceeded
    },
    async refund(request) {
      await check(request, { refund: true })
    },
  }
}
