/*
 * The stand-in server as the browser tests speak to it straight, without a browser: requests as the
 * app sends them, sessions, SMS codes from its log, its settable clock, and the members and sales
 * the tests of both engines start from. Plain fetch: the Chromium harness and the WebKit kit both
 * build on it.
 */
import { readFileSync } from 'node:fs'
import { expect, inject, vi } from 'vitest'

export const baseURL = () => inject('baseURL')

/** The last SMS code that the stand-in server issued for a phone (it prints them in its log). */
export function lastSmsCode(phoneNumber: string): string | undefined {
  const log = readFileSync(inject('serverLog'), 'utf8')
  const codes = [...log.matchAll(new RegExp(`${phoneNumber}\\D+(\\d{6})`, 'g'))].map((m) => m[1])
  return codes.at(-1)
}

/** A reply of the stand-in server. */
export interface Envelope<T = Record<string, unknown>> {
  code: string
  message: string
  data: T
  appToken?: string
}

/** A request straight to the stand-in server, as the app would send it; answers the reply envelope. */
export async function call<T = Record<string, unknown>>(path: string, body: Record<string, unknown>): Promise<Envelope<T>> {
  const res = await fetch(`${baseURL()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}

/**
 * Moves the stand-in's clock on by `by` ms, or to the Unix ms `to` (never backwards), and answers
 * the time it shows; with neither, only answers it. The page's clock is the test's to move alike.
 */
export async function serverClock(move: { by?: number; to?: number } = {}): Promise<number> {
  const res = await fetch(`${baseURL()}/__clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(move),
  })
  if (!res.ok) throw new Error(`the stand-in's clock answered ${res.status}: is it started with TEST_CLOCK=1?`)
  return ((await res.json()) as { now: number }).now
}

/** A member's session token, from a login straight with the server. */
export async function tokenOf(username: string, password: string): Promise<string> {
  const reply = await call('/api/loginapi.html', { username, password, loginCode: '1', inputCode: '1' })
  if (!reply.appToken) throw new Error(`no session for ${username}: ${reply.code} ${reply.message}`)
  return reply.appToken
}

/** The next SMS code for a phone: one the server has written to its log since `previous` (it writes a moment after it answers). */
export function smsCode(tel: string, previous?: string): Promise<string> {
  return vi.waitFor(
    () => {
      const code = lastSmsCode(tel)
      if (code === undefined || code === previous) throw new Error(`no new SMS code for ${tel} yet`)
      return code
    },
    { timeout: 5000, interval: 50 },
  )
}

/** A member of one test file alone. */
export interface Member {
  username: string
  tel: string
  password: string
}

/**
 * Registers a member straight with the server, referred by demo: its user name and phone number
 * are `name` and `tel` followed by the same seven digits of the time (so both are new on each run).
 */
export async function registerMember(name: string, tel: string): Promise<Member> {
  const stamp = String(Date.now()).slice(-7)
  const m = { username: `${name}${stamp}`, tel: `${tel}${stamp}`, password: 'start123' }
  expect(await call('/api/intsendmsg.html', { phone: m.tel, appToken: false })).toMatchObject({ code: '0000' })
  const reply = await call('/api/registerapi.html', {
    username: m.username,
    phone: m.tel,
    code: await smsCode(m.tel),
    sign_pass: m.password,
    resign_pass: m.password,
    pay_pass: '135790',
    repay_pass: '135790',
    referee_code: 'demo',
  })
  expect(reply).toMatchObject({ code: '0000' })
  return m
}

/** A pet of the market's live schedule, with the times of its sale (Unix seconds). */
export interface Sale {
  starid: number
  star_name: string
  status: string
  down_at: number
  start_at: number
  end_at: number
}

/** The sellers hold no panda: its rushes always miss. */
export const ALWAYS_MISSED = '竹影熊猫'

/**
 * A pet whose booking is open for six seconds more and whose sale can be won, as the market shows
 * it to the member of `appToken`: the stand-in's clock moves on until there is one.
 */
export async function bookableSale(appToken: string): Promise<Sale> {
  for (let tries = 0; tries < 20; tries++) {
    const now = (await serverClock()) / 1000
    const { starinfo } = (await call<{ starinfo: Sale[] }>('/site/main.html', { appToken })).data
    const sale = starinfo.find((s) => s.status === '5' && s.star_name !== ALWAYS_MISSED && s.down_at - now >= 6)
    if (sale) return sale
    await serverClock({ by: 2000 })
  }
  throw new Error('no sale to book')
}
