import type { FastifyInstance, FastifyRequest } from 'fastify'
import { normalizeIP } from '@fastify/rate-limit'
import type { Cap } from '../domain/caps.ts'
import { wholeNumber } from '../domain/numbers.ts'

export { TOO_MANY } from '../domain/caps.ts'

/** How many requests of a kind one key may make per window. */
export type Limit = Cap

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
  /** SMS codes sent at the asking of one address in a day, to any phones. */
  smsPerAddressPerDay: Limit
  /** Feedbacks one member sends. */
  feedbackPerMember: Limit
  /** Gifts of one member refused for their receiving phone (unregistered, frozen, ...). */
  giftRefusalsPerMember: Limit
  /** Replies one member writes within one appeal. */
  appealRepliesPerMember: Limit
}

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

// Generous for one person on one phone, tight for a script: a wrong-password flood from one
// address gets a minute's worth of attempts hashed, then cheap refusals.
export const DEFAULT_LIMITS: Limits = {
  loginPerAddress: { max: 60, windowMs: MINUTE },
  loginPerAccount: { max: 10, windowMs: 15 * MINUTE },
  smsPerAddress: { max: 20, windowMs: 10 * MINUTE },
  uploadPerAddress: { max: 60, windowMs: 10 * MINUTE },
  smsPerPhone: { max: 10, windowMs: DAY },
  smsPerAddressPerDay: { max: 30, windowMs: DAY },
  feedbackPerMember: { max: 5, windowMs: 60 * MINUTE },
  giftRefusalsPerMember: { max: 10, windowMs: 60 * MINUTE },
  appealRepliesPerMember: { max: 20, windowMs: 60 * MINUTE },
}

const ENV_NAMES: Record<keyof Limits, string> = {
  loginPerAddress: 'LIMIT_LOGIN_PER_ADDRESS',
  loginPerAccount: 'LIMIT_LOGIN_PER_ACCOUNT',
  smsPerAddress: 'LIMIT_SMS_PER_ADDRESS',
  uploadPerAddress: 'LIMIT_UPLOAD_PER_ADDRESS',
  smsPerPhone: 'LIMIT_SMS_PER_PHONE',
  smsPerAddressPerDay: 'LIMIT_SMS_PER_ADDRESS_PER_DAY',
  feedbackPerMember: 'LIMIT_FEEDBACK_PER_MEMBER',
  giftRefusalsPerMember: 'LIMIT_GIFT_REFUSALS_PER_MEMBER',
  appealRepliesPerMember: 'LIMIT_APPEAL_REPLIES_PER_MEMBER',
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

/** How many keys (addresses, accounts) each limiter counts at once. */
export const LIMITER_KEYS = 100_000

interface Window {
  count: number
  startedAt: number
}

type Answer = (error: Error | null, result: { current: number; ttl: number }) => void

/**
 * The rate-limit plugin's store, holding at most `size` keys in each limiter. A key within its
 * window is never let go to make room: when every place holds one, a new key is answered as over
 * its limit until the oldest window ends, so that a flood of other addresses or names cannot
 * wipe the count of the one that is guessing.
 */
export function windowStore(size: number, now: () => number = () => Date.now()) {
  return class WindowStore {
    // In the order the windows started, as every key of a limiter has the same window length.
    private readonly windows = new Map<string, Window>()

    incr(key: string, answer: Answer, windowMs: number, max: number): void {
      const at = now()
      let w = this.windows.get(key)
      if (w && w.startedAt + windowMs <= at) {
        this.windows.delete(key)
        w = undefined
      }
      if (!w) {
        this.dropEnded(at, windowMs)
        const oldest = this.windows.values().next().value
        if (oldest && this.windows.size >= size) return answer(null, { current: max + 1, ttl: oldest.startedAt + windowMs - at })
        w = { count: 0, startedAt: at }
        this.windows.set(key, w)
      }
      w.count++
      answer(null, { current: w.count, ttl: w.startedAt + windowMs - at })
    }

    decr(key: string, answer: Answer, windowMs: number): void {
      const at = now()
      const w = this.windows.get(key)
      if (!w || w.startedAt + windowMs <= at) return answer(null, { current: 0, ttl: 0 })
      w.count = Math.max(0, w.count - 1)
      answer(null, { current: w.count, ttl: w.startedAt + windowMs - at })
    }

    /** Each limiter counts in a store of its own. */
    child(): WindowStore {
      return new WindowStore()
    }

    private dropEnded(at: number, windowMs: number): void {
      for (const [key, w] of this.windows) {
        if (w.startedAt + windowMs > at) return
        this.windows.delete(key)
      }
    }
  }
}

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
