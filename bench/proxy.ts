// A pass-through proxy in front of a server on 127.0.0.1 that holds requests for a round trip
// before passing them on. DevTools' network emulation delays a page's requests but not their CORS
// preflights (a preflight answered within 1 ms while its POST took 580 ms on a 562.5 ms round trip),
// so for Chromium it holds the `OPTIONS` alone; for an engine without such emulation (WebKit)
// it holds every request.
import { createServer, request, Agent, type IncomingMessage, type ServerResponse } from 'node:http'

export interface HoldingProxy {
  origin: string
  /** What is held: the preflights alone (beside DevTools' emulation), every request, or nothing. */
  hold: 'preflights' | 'all' | 'none'
  /** Answers kept by nobody (`no-store`): an engine whose HTTP cache the bench cannot empty starts each visit without. */
  noStore: boolean
  /** The preflights seen since the last reset, by path. */
  preflights: Map<string, number>
  close: () => Promise<void>
}

/** Asked of the proxy itself: how many preflights it has held, in all. */
export const PREFLIGHTS_PATH = '/__bench/preflights'

export async function holdingProxy(target: string, roundTripMs: number, host = '127.0.0.1'): Promise<HoldingProxy> {
  const to = new URL(target)
  const agent = new Agent({ keepAlive: true, maxSockets: 64 })
  const proxy: HoldingProxy = { origin: '', hold: 'preflights', noStore: false, preflights: new Map(), close: async () => {} }
  const pass = (req: IncomingMessage, res: ServerResponse) => {
    const out = request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers, agent }, (answer) => {
      const headers = { ...answer.headers }
      if (proxy.noStore) {
        headers['cache-control'] = 'no-store'
        delete headers.etag
        delete headers['last-modified']
      }
      res.writeHead(answer.statusCode ?? 502, headers)
      answer.pipe(res)
    })
    out.on('error', () => res.destroy())
    req.pipe(out)
  }
  const server = createServer((req, res) => {
    if (req.url === PREFLIGHTS_PATH) return res.end(String([...proxy.preflights.values()].reduce((a, b) => a + b, 0)))
    const preflight = req.method === 'OPTIONS'
    if (preflight) {
      const path = (req.url ?? '').split('?')[0]!
      proxy.preflights.set(path, (proxy.preflights.get(path) ?? 0) + 1)
    }
    const held = proxy.hold === 'all' || (proxy.hold === 'preflights' && preflight)
    if (!held) return pass(req, res)
    req.pause()
    setTimeout(() => {
      req.resume()
      pass(req, res)
    }, roundTripMs)
  })
  server.keepAliveTimeout = 60_000
  await new Promise<void>((done) => server.listen(0, host, done))
  const { port } = server.address() as { port: number }
  proxy.origin = `http://${host}:${port}`
  proxy.close = () =>
    new Promise<void>((done) => {
      agent.destroy()
      server.closeAllConnections()
      server.close(() => done())
    })
  return proxy
}
