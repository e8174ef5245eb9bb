/*
 * The contract check of a platform server: log in as a member, call every endpoint that only
 * reads, and report for each whether its reply fits the protocol, field by field. Nothing is
 * called that moves money, changes a password, sends an SMS or uses up a result.
 */
import { mismatches, type Mismatch } from './check.ts'
import { ENDPOINTS, type EndpointName } from './index.ts'
import { Envelope, OK, type Endpoint } from './kit.ts'

export interface Outcome {
  name: string
  path: string
  /** The request sent, beside the token. */
  sent: Record<string, unknown>
  /** "fits", "does not fit", "refused", "no answer" or "skipped". */
  verdict: 'fits' | 'does not fit' | 'refused' | 'no answer' | 'skipped'
  /** What was wrong, or why it was skipped; notes about extra fields too. */
  details: Mismatch[]
  note?: string
}

export interface CheckOptions {
  origin: string
  user: string
  password: string
  /** For tests and proxies; the global fetch otherwise. */
  fetch?: typeof fetch
}

type Reply = { code?: unknown; message?: unknown; data?: unknown; appToken?: unknown }

/** A field of a foreign reply as text: a text as it is, anything else as its JSON, never "[object Object]". */
const asText = (v: unknown): string => (typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v)))

const rowsOf = (reply: Reply | undefined, field = 'data'): Record<string, unknown>[] => {
  const data = reply?.data as Record<string, unknown> | undefined
  const rows = data?.[field]
  return Array.isArray(rows) ? rows.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null) : []
}

/** Runs the check and answers one outcome per call, in the order made. */
export async function checkServer(opts: CheckOptions): Promise<Outcome[]> {
  const send = opts.fetch ?? fetch
  const origin = opts.origin.replace(/\/+$/, '')
  const outcomes: Outcome[] = []
  let token: string | false = false

  async function call(name: EndpointName, sent: Record<string, unknown>, withToken = true): Promise<Reply | undefined> {
    const endpoint: Endpoint = ENDPOINTS[name]
    const outcome: Outcome = { name, path: endpoint.path, sent, verdict: 'fits', details: [] }
    outcomes.push(outcome)
    let reply: Reply
    try {
      const res = await send(origin + endpoint.path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(withToken ? { ...sent, appToken: token } : sent),
      })
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
      reply = (await res.json()) as Reply
    } catch (e) {
      outcome.verdict = 'no answer'
      outcome.note = (e as Error).message
      return undefined
    }
    const found = mismatches(Envelope(endpoint.data, endpoint.top), reply)
    outcome.details = found
    if (reply?.code !== OK && typeof reply?.code === 'string' && !found.some((m) => m.fails)) {
      outcome.verdict = 'refused'
      outcome.note = `${reply.code} ${asText(reply.message ?? '')}`
      return reply
    }
    if (found.some((m) => m.fails)) outcome.verdict = 'does not fit'
    return reply
  }

  function skip(name: EndpointName, why: string) {
    outcomes.push({ name, path: ENDPOINTS[name].path, sent: {}, verdict: 'skipped', details: [], note: why })
  }

  /** Opens one record by the id a list row gives, or notes that no row offered one. */
  async function open(name: EndpointName, ids: (Record<string, unknown> | undefined)[], why: string) {
    const sent = ids.find((r) => r !== undefined)
    if (sent) await call(name, sent)
    else skip(name, why)
  }

  const login = await call('login', { username: opts.user, password: opts.password }, false)
  if (typeof login?.appToken !== 'string' || login.code !== OK) return outcomes
  token = login.appToken

  const page = { page: 1 }
  for (const name of ['getUserInfo', 'indexList', 'safetyList', 'autonymState', 'share', 'setting'] as const) await call(name, {})
  for (const name of ['differentialPresent', 'rechargeCondition', 'serveFrame', 'service', 'sellAsset'] as const) await call(name, {})
  await call('version', { type: '1' })
  for (const type of [1, 2, 3]) await call('showdetail', { type })
  for (const type of [1, 3]) await call('assetShowList', { ...page, type })
  for (const name of [
    'getGBSList',
    'differentialList',
    'dogeList',
    'accumulativeList',
    'totalList',
    'rechargeRecord',
    'marketList',
    'exchrecord',
  ] as const)
    await call(name, page)

  const adopted = []
  const transferred = []
  for (const type of [1, 2, 3, 4]) adopted.push({ type, rows: rowsOf(await call('adoptList', { ...page, type })) })
  for (const type of [1, 2, 3, 4]) transferred.push({ type, reply: await call('translist', { ...page, type }) })
  // Orders without a payment deadline first: an adoption past its deadline is refused as gone.
  const order = (tabs: { type: number; rows: Record<string, unknown>[] }[]) =>
    [...tabs.slice(1), tabs[0]!].map(({ type, rows }) => (rows[0] ? { tradeid: rows[0].tradeid, type } : undefined))
  await open('adopDetail', order(adopted), 'no adoption order to open')
  const sales = transferred.slice(1).map(({ type, reply }) => ({ type, rows: rowsOf(reply) }))
  await open('transeldetail', order([{ type: 1, rows: [] }, ...sales]), 'no transfer order to open')
  const waiting = transferred[0]!.reply
  const exchangeOn = (waiting?.data as { exch_off?: unknown } | undefined)?.exch_off === '1'
  const pet = rowsOf(waiting)[0]
  if (exchangeOn) await open('exchange', [pet ? { id: pet.tradeid } : undefined], 'no waiting pet to exchange')
  else skip('exchange', 'the exchange is switched off')

  const byId = (reply: Reply | undefined, field = 'data', key = 'id') => {
    const row = rowsOf(reply, field)[0]
    return row && row[key] !== undefined ? { id: row[key] } : undefined
  }
  await open('sysMsgDetails', [byId(await call('sysMsgList', page))], 'no notice to open')
  await open('helpDetails', [byId(await call('helpCenter', page))], 'no article to open')
  await open('feedbackDetail', [byId(await call('feedbackList', page))], 'no feedback to open')
  await open('groupDetails', [byId(await call('groupList', {}), 'Subinfo', 'userid')], 'no team member to open')
  await call('logout', {})
  return outcomes
}

/** Whether every call that was made fits: nothing refused, unanswered or of another shape. */
export const allFit = (outcomes: readonly Outcome[]) =>
  outcomes.length > 0 && outcomes.every((o) => o.verdict === 'fits' || o.verdict === 'skipped')

/** The report as a plain-text table: one line per call, and one indented line per field that does not fit. */
export function report(outcomes: readonly Outcome[]): string {
  const width = Math.max(...outcomes.map((o) => o.name.length), 8)
  const pathWidth = Math.max(...outcomes.map((o) => o.path.length), 4)
  const lines = [
    `${'endpoint'.padEnd(width)}  ${'path'.padEnd(pathWidth)}  result`,
    `${'-'.repeat(width)}  ${'-'.repeat(pathWidth)}  ------`,
  ]
  for (const o of outcomes) {
    const shown = Object.hasOwn(o.sent, 'password') ? { ...o.sent, password: '***' } : o.sent
    const args = Object.keys(shown).length > 0 ? ` ${JSON.stringify(shown)}` : ''
    lines.push(`${o.name.padEnd(width)}  ${o.path.padEnd(pathWidth)}  ${o.verdict}${o.note ? `: ${o.note}` : ''}${args}`)
    for (const m of o.details)
      lines.push(`${''.padEnd(width)}  ${''.padEnd(pathWidth)}    ${m.fails ? '✗' : 'note'} ${m.path}: ${m.problem}`)
  }
  const failed = outcomes.filter((o) => o.verdict !== 'fits' && o.verdict !== 'skipped').length
  lines.push(
    '',
    failed === 0 && outcomes.length > 0
      ? `All ${outcomes.length} calls fit the protocol.`
      : `${failed} of ${outcomes.length} calls do not fit.`,
  )
  return lines.join('\n')
}

/**
 * What a page opened from a file meets at the server. Its origin is null, so each JSON POST is
 * preceded by a preflight (`OPTIONS`), unless the server lets the browser keep the answer
 * (`Access-Control-Max-Age`) or the client sends the same JSON as text/plain, a simple request.
 */
export interface FilePathFindings {
  /** The preflight of a JSON POST: answered so that the POST may follow; how long it may be kept, s. */
  preflight: { allowed: boolean; maxAge: number | null; note?: string }
  /** The login sent as text/plain from the null origin: taken as JSON, its reply readable by the page. */
  simple: { accepted: boolean; note?: string }
}

const fromNull = (res: Response) => ['*', 'null'].includes(res.headers.get('access-control-allow-origin') ?? '')

/** Asks as a page from a file would: a preflight of the login, then the login as a simple request (and its logout). */
export async function checkFilePath(opts: CheckOptions): Promise<FilePathFindings> {
  const send = opts.fetch ?? fetch
  const origin = opts.origin.replace(/\/+$/, '')
  const findings: FilePathFindings = { preflight: { allowed: false, maxAge: null }, simple: { accepted: false } }
  try {
    const res = await send(origin + ENDPOINTS.login.path, {
      method: 'OPTIONS',
      headers: { origin: 'null', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    const headers = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase()
    const allowed = res.ok && fromNull(res) && (headers === '*' || headers.split(',').some((h) => h.trim() === 'content-type'))
    const maxAge = res.headers.get('access-control-max-age')
    findings.preflight = {
      allowed,
      maxAge: maxAge !== null && /^\d+$/.test(maxAge.trim()) ? Number(maxAge) : null,
      ...(allowed
        ? {}
        : {
            note: `HTTP ${res.status}, Access-Control-Allow-Origin ${res.headers.get('access-control-allow-origin') ?? 'missing'}, Access-Control-Allow-Headers ${headers || 'missing'}`,
          }),
    }
  } catch (e) {
    findings.preflight.note = (e as Error).message
  }
  const simple = (path: string, body: object) =>
    send(origin + path, { method: 'POST', headers: { origin: 'null', 'content-type': 'text/plain' }, body: JSON.stringify(body) })
  try {
    const res = await simple(ENDPOINTS.login.path, { username: opts.user, password: opts.password })
    const reply = (await res.json().catch(() => undefined)) as Reply | undefined
    if (!res.ok) findings.simple.note = `HTTP ${res.status}`
    else if (!fromNull(res)) findings.simple.note = 'the reply has no Access-Control-Allow-Origin: the page cannot read it'
    else if (reply?.code !== OK || typeof reply.appToken !== 'string')
      findings.simple.note = `${asText(reply?.code)} ${asText(reply?.message ?? '')}`
    else {
      findings.simple.accepted = true
      await simple(ENDPOINTS.logout.path, { appToken: reply.appToken })
    }
  } catch (e) {
    findings.simple.note = (e as Error).message
  }
  return findings
}

/** The file path's findings, with what each means for the operator. */
export function filePathReport({ preflight, simple }: FilePathFindings): string {
  const kept =
    preflight.maxAge === null || preflight.maxAge === 0
      ? 'no Access-Control-Max-Age: the page asks before every request, one round trip each'
      : `Access-Control-Max-Age ${preflight.maxAge} s: the page asks once per address for that long (Chromium keeps it 7200 s at most)`
  return [
    'From a file (the page has the null origin):',
    `  preflight of a JSON POST     ${preflight.allowed ? `answered, ${kept}` : `refused (${preflight.note}): the client opened from a file cannot call this server`}`,
    `  the JSON sent as text/plain  ${simple.accepted ? 'accepted: a build with VITE_SIMPLE_REQUESTS=1 sends no preflight' : `not accepted (${simple.note}): keep the default build`}`,
  ].join('\n')
}
