// @vitest-environment node
// npm run check-server against the stand-in: as it is (everything fits), and made to answer wrongly.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allFit, checkFilePath, checkServer, filePathReport, report } from '../../protocol/contract.ts'
import { ENDPOINTS } from '../../protocol/index.ts'
import { makeServer, type TestServer } from '../test/kit.ts'

/**
 * Resolves with the output when the process exits with 0 and rejects otherwise, with the exit code
 * and output on the error; cli relies on both.
 */
const run = promisify(execFile)

/** Rewrites the replies of a few paths after serialisation, as a server of another shape would send them. */
const wrongly = {
  name: 'wrong answers',
  // Keyed by exact URL, so a path called with a query string would go unedited.
  routes(app: FastifyInstance) {
    const edits: Record<string, (data: Record<string, unknown>) => void> = {
      '/user/personal.html': (d) => {
        d.GSB_wa = 12.5
        delete d.phone
      },
      '/site/main.html': (d) => {
        // Needs at least one entry in starinfo; just the first is changed, so the report must name
        // index 0.
        const first = (d.starinfo as Record<string, unknown>[])[0]!
        first.start_at = String(first.start_at)
      },
      '/trade/adoptlist.html': (d) => {
        d.total = null
      },
      '/article/serveframe.html': (d) => {
        // A surplus field, which must come out as a note and not as a failure.
        d.extra = 'ignored by the client'
      },
    }
    // onSend sees the serialised text. Edits made any earlier would pass through the response
    // schema, which could turn them back into the protocol's types.
    app.addHook('onSend', async (request, _reply, payload) => {
      const edit = edits[request.url]
      // Payloads that are not text, such as a picture's stream, pass through untouched.
      if (!edit || typeof payload !== 'string') return payload
      const body = JSON.parse(payload) as { code: string; data: Record<string, unknown> }
      // A refusal lacks the fields the edits reach into; starinfo[0], for one, would throw.
      if (body.code === '0000') edit(body.data)
      return JSON.stringify(body)
    })
  },
}

/**
 * address() gives null when the server is not listening and a string for a pipe; neither has a
 * port.
 */
async function listen(s: TestServer): Promise<string> {
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  const address = s.app.server.address()
  if (address === null || typeof address === 'string') throw new Error('no port')
  return `http://127.0.0.1:${address.port}`
}

/**
 * Runs the script in a process of its own, as a user would. A failing exit is turned from a
 * rejection into a plain result, so that a test can look at the code and the output of either
 * outcome.
 */
const cli = (origin: string) =>
  run(process.execPath, ['--import', 'tsx', 'scripts/checkServer.ts', '--origin', origin, '--user', 'demo', '--password', 'demo123']).then(
    (r) => ({ code: 0, stdout: r.stdout }),
    (e: { code: number; stdout: string }) => ({ code: e.code, stdout: e.stdout }),
  )

describe('the contract check', () => {
  let good: TestServer
  let bad: TestServer
  let goodOrigin: string
  let badOrigin: string
  // Two servers that differ only in the added module, so any difference between their reports
  // comes from its edits.
  beforeAll(async () => {
    good = makeServer()
    bad = makeServer([wrongly])
    goodOrigin = await listen(good)
    badOrigin = await listen(bad)
  })
  afterAll(async () => {
    await good.close()
    await bad.close()
  })

  it('finds every reply of the stand-in fitting, having called every endpoint that only reads', async () => {
    const outcomes = await checkServer({ origin: goodOrigin, user: 'demo', password: 'demo123' })
    // Comparing a list of texts with an empty one makes a failure print the endpoint, verdict and
    // note instead of a bare false.
    expect(outcomes.filter((o) => o.verdict !== 'fits').map((o) => `${o.name}: ${o.verdict} ${o.note ?? ''}`)).toEqual([])
    expect(allFit(outcomes)).toBe(true)
    const reads = Object.entries(ENDPOINTS)
      .filter(([, e]) => e.reads)
      .map(([name]) => name)
    // Compared as sets, because one endpoint may be called several times, as adoptList is for its
    // tabs.
    expect(new Set(outcomes.map((o) => o.name))).toEqual(new Set([...reads, 'login', 'logout']))
    // Nothing that moves money, changes a password, sends an SMS or answers a result once.
    for (const o of outcomes) expect(['login', 'logout'].includes(o.name) || ENDPOINTS[o.name as keyof typeof ENDPOINTS].reads).toBe(true)
  })

  it('names each field a server sends wrongly, and fails only on those', async () => {
    const outcomes = await checkServer({ origin: badOrigin, user: 'demo', password: 'demo123' })
    // Entries of the same name overwrite each other, so the four adoptList outcomes leave one
    // entry here; the next check counts them singly.
    const wrong = Object.fromEntries(
      outcomes
        .filter((o) => o.details.length > 0)
        .map((o) => [o.name, o.details.map((m) => `${m.fails ? '✗' : 'note'} ${m.path}: ${m.problem}`)]),
    )
    expect(wrong).toEqual({
      getUserInfo: ['✗ data.phone: missing', '✗ data.GSB_wa: text expected, got number'],
      indexList: ['✗ data.starinfo[0].start_at: number expected, got text'],
      adoptList: ['✗ data.total: number or text expected, got null'],
      serveFrame: ['note data.extra: not in the protocol'],
    })
    // One page of each of the four adoption tabs.
    expect(outcomes.filter((o) => o.verdict === 'does not fit').map((o) => o.name)).toEqual([
      'getUserInfo',
      'indexList',
      'adoptList',
      'adoptList',
      'adoptList',
      'adoptList',
    ])
    expect(allFit(outcomes)).toBe(false)
    // Six are getUserInfo, indexList and four times adoptList. serveFrame has a note but still
    // fits.
    expect(report(outcomes)).toContain('6 of 46 calls do not fit.')
  })

  it('reports a refused login and stops there', async () => {
    const outcomes = await checkServer({ origin: goodOrigin, user: 'demo', password: 'wrong-password' })
    // The list holds the login alone: without a session no other endpoint is called, logout
    // included.
    expect(outcomes).toEqual([expect.objectContaining({ name: 'login', verdict: 'refused', note: '0002 账号或密码错误' })])
    expect(allFit(outcomes)).toBe(false)
  })

  it("tells whether a page from a file can skip its preflights: the stand-in's max-age and text/plain JSON", async () => {
    const found = await checkFilePath({ origin: goodOrigin, user: 'demo', password: 'demo123' })
    // These values come from app.ts: 86400 is PREFLIGHT_MAX_AGE_S, and text/plain is accepted
    // because a JSON parser is registered for it.
    expect(found).toEqual({ preflight: { allowed: true, maxAge: 86400 }, simple: { accepted: true } })
    expect(filePathReport(found)).toContain('Access-Control-Max-Age 86400 s')
  })

  it('reports a server without a max-age that refuses text/plain: the default build, a round trip a request', async () => {
    // As the stand-in would answer with neither: the max-age taken out, text/plain refused.
    const plainer: typeof fetch = async (url, init) => {
      // Answered here without reaching the server, which would have accepted it.
      if (new Headers(init?.headers).get('content-type') === 'text/plain') return new Response('', { status: 415 })
      const res = await fetch(url, init)
      // The headers of a fetched response cannot be changed, so they are copied and a new response
      // is built around the same body and status.
      const headers = new Headers(res.headers)
      headers.delete('access-control-max-age')
      return new Response(res.body, { status: res.status, headers })
    }
    const found = await checkFilePath({ origin: goodOrigin, user: 'demo', password: 'demo123', fetch: plainer })
    expect(found).toEqual({ preflight: { allowed: true, maxAge: null }, simple: { accepted: false, note: 'HTTP 415' } })
    // The pattern wants the two findings on consecutive lines, in this order.
    expect(filePathReport(found)).toMatch(/no Access-Control-Max-Age[^\n]*\n.*not accepted \(HTTP 415\): keep the default build/)
  })

  // Each run starts a Node process that loads TypeScript and makes all its calls, hence the longer
  // time limit at the end.
  it('exits 0 when all fit and 1 otherwise, printing the table without the password', async () => {
    const [fine, broken] = await Promise.all([cli(goodOrigin), cli(badOrigin)])
    expect(fine.code).toBe(0)
    expect(fine.stdout).toContain('All 46 calls fit the protocol.')
    expect(fine.stdout).toContain('accepted: a build with VITE_SIMPLE_REQUESTS=1 sends no preflight')
    expect(broken.code).toBe(1)
    expect(broken.stdout).toMatch(/getUserInfo +\/user\/personal\.html +does not fit/)
    expect(broken.stdout).toContain('✗ data.GSB_wa: text expected, got number')
    // The password is given on the command line, so this also covers a script that echoes its
    // arguments.
    expect(fine.stdout + broken.stdout).not.toContain('demo123')
  }, 30_000)
})
