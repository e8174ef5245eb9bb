import { closeLoadingToast, showToast } from './toast'
import { clearStore, getToken } from './storage'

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

const NO_NAV: Navigator = { back: () => history.back(), toLogin: () => {} }

export class HttpRequest {
  nav: Navigator = NO_NAV

  constructor(readonly baseUrl = '') {}

  /** Sends one POST; resolves with the whole envelope on "0000", rejects with it otherwise. */
  async request<T = unknown>(opts: RequestOptions<T>): Promise<Reply<T>> {
    const init: RequestInit = { method: 'POST' }
    if (opts.data instanceof FormData) {
      init.body = opts.data
    } else {
      const data: Record<string, unknown> = { ...opts.data }
      if (!opts.noToken) data.appToken = getToken()
      init.body = JSON.stringify(data)
      init.headers = { 'Content-Type': 'application/json' }
    }

    let res: Response
    try {
      res = await fetch(this.baseUrl + opts.url, init)
    } catch (cause) {
      throw new TransportError(null, cause)
    }
    if (!res.ok) throw new TransportError(res.status)
    // A body that breaks off is no reply at all: the toast showing stays up, nothing is reported.
    let text: string
    try {
      text = await res.text()
    } catch (cause) {
      throw new TransportError(res.status, cause)
    }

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
