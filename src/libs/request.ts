import { closeLoadingToast, showToast } from './toast'
import { clearStore, getToken } from './storage'
import { earlyTable } from './early'

/** The envelope of every server reply. */
export interface Reply<T = unknown> {
  code: string
  message: string
  data: T
  appToken?: string
}

export interface RequestOptions<T = unknown> {
  url: string
  method: 'post'
  data: object | FormData
  /** Sent without the session token even while one is stored: login, registration, recovery, upload. */
  noToken?: boolean
  /**
   * Turns the `data` of a "0000" reply into the endpoint's shape, so that a reply whose `data`
   * is null, a list or a text still gives the caller the record it expects.
   */
  shape?: (data: unknown) => T
}

/** No reply with a success status came back. Carries no envelope. */
export class TransportError extends Error {
  constructor(
    readonly status: number | null,
    cause?: unknown,
  ) {
    super(status === null ? 'network error' : `HTTP ${status}`, { cause })
    this.name = 'TransportError'
  }
}

export const isReply = (e: unknown): e is Reply =>
  typeof e === 'object' && e !== null && 'code' in e && typeof (e as Reply).code === 'string'

/** What the code policy may do to the navigation. */
export interface Navigator {
  back(): void
  toLogin(): void
}

export const POLICY_DELAY = 1000

type Policy = (reply: Reply, nav: Navigator) => void

/** Codes the request layer acts on itself; every other refusal is the caller's business. */
export const CODE_POLICY: Record<string, Policy> = {
  '0002': (reply) => {
    showToast(reply.message)
  },
  '0004': (reply, nav) => {
    showToast(reply.message)
    setTimeout(() => nav.back(), POLICY_DELAY)
  },
  '1111': (reply, nav) => {
    showToast(reply.message)
    setTimeout(() => {
      clearStore()
      nav.toLogin()
    }, POLICY_DELAY)
  },
}

/**
 * Sends the request and reads the whole body within the time limit. Anything short of a whole body
 * with a success status is a transport failure: no reply, another status, a body that breaks off, or
 * one that has not come in full when the time is up (the request is then cancelled). The toast
 * showing stays up and nothing is reported.
 */
async function exchange(url: string, init: RequestInit, timeLimit: number, early?: Promise<Response>): Promise<string> {
  const cancel = new AbortController()
  const timer = timeLimit > 0 ? setTimeout(() => cancel.abort(), timeLimit) : undefined
  // An answer the page's head asked for has a signal of its own: the time limit ends the wait.
  const timedOut = new Promise<never>((_, fail) => cancel.signal.addEventListener('abort', () => fail(cancel.signal.reason)))
  timedOut.catch(() => {})
  const limited = <T>(p: Promise<T>) => (early ? Promise.race([p, timedOut]) : p)
  try {
    let res: Response
    try {
      res = await limited(early ?? fetch(url, { ...init, signal: cancel.signal }))
    } catch (cause) {
      throw new TransportError(null, cause)
    }
    if (!res.ok) throw new TransportError(res.status)
    try {
      return await limited(res.text())
    } catch (cause) {
      throw new TransportError(res.status, cause)
    }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * A request the page's head sent before the app's code had come in is taken once, by the first
 * request of that path with the same body, while it is fresh, and its answer counts as that
 * request's; any other request goes out as usual.
 */
export const EARLY_FRESH_MS = 15_000

function takeEarly(url: string, body: unknown): Promise<Response> | undefined {
  const early = earlyTable()
  if (!early) return undefined
  const found = early[url]
  // Taken, or asked for by the app first: the head does not ask for it after that.
  early[url] = null
  if (!found) return undefined
  return found.body === body && Date.now() - found.at < EARLY_FRESH_MS ? found.res : undefined
}

const NO_NAV: Navigator = { back: () => history.back(), toLogin: () => {} }

export class HttpRequest {
  nav: Navigator = NO_NAV

  /**
   * `timeLimit`: ms within which the whole reply must be in, else it is a transport failure; 0 waits
   * for ever. `jsonType`: the content type of JSON bodies.
   */
  constructor(
    readonly baseUrl = '',
    readonly timeLimit = 0,
    readonly jsonType = 'application/json',
  ) {}

  /** Sends one POST; resolves with the whole envelope on "0000", rejects with it otherwise. */
  async request<T = unknown>(opts: RequestOptions<T>): Promise<Reply<T>> {
    const init: RequestInit = { method: 'POST' }
    if (opts.data instanceof FormData) {
      init.body = opts.data
    } else {
      const data: Record<string, unknown> = { ...opts.data }
      if (!opts.noToken) data.appToken = getToken()
      init.body = JSON.stringify(data)
      init.headers = { 'Content-Type': this.jsonType }
    }

    const text = await exchange(this.baseUrl + opts.url, init, this.timeLimit, takeEarly(opts.url, init.body))

    closeLoadingToast()
    const reply = parseEnvelope(text)
    if (reply.code === '0000') return opts.shape ? { ...reply, data: opts.shape(reply.data) } : (reply as Reply<T>)
    CODE_POLICY[reply.code]?.(reply, this.nav)
    throw reply
  }
}

/** A body that is no envelope counts as a refusal without a message. */
function parseEnvelope(text: string): Reply {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return { code: '', message: '', data: null }
  }
  if (!isReply(body)) return { code: '', message: '', data: body }
  // Shown as a toast's text: anything but a text or a number would be read as the toast's options.
  const { message } = body as { message: unknown }
  return { ...body, message: typeof message === 'string' ? message : typeof message === 'number' ? String(message) : '' }
}
