import { closeLoadingToast, isShowing, showToast } from './toast'
import { clearStore, getToken } from './storage'
import { askConfirm } from './confirm'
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
  /**
   * Moves bamboo, a pet or a trade's state. Lost on the way, such a request may have been carried
   * out all the same: the member is told to look in the records, and the next one of the same path
   * is sent only once the member has said so.
   */
  moves?: boolean
  /** Asked for by no one in particular (a poll, a background reload): a failure shows nothing. */
  quiet?: boolean
}

/** Said after any failure on the way, once however many requests failed together. */
export const NETWORK_TEXT = '网络异常，请稍后重试'
/** Said when a money move failed after it may have reached the server. */
export const UNKNOWN_TEXT = '网络异常，请在记录中确认是否已成功'
/** Asked before a money move whose last outcome is unknown goes out again. */
export const RESEND_TEXT = '上次提交的结果未知，确定再次提交？'

/** No reply with a success status came back, or its body was no envelope. Carries no envelope. */
export class TransportError extends Error {
  constructor(
    readonly status: number | null,
    cause?: unknown,
  ) {
    super(status === null ? 'network error' : `HTTP ${status}`, { cause })
    this.name = 'TransportError'
  }
}

/** The member answered "取消" to sending a money move again: nothing was sent. */
export class ResendDeclined extends Error {
  constructor() {
    super('resend declined')
    this.name = 'ResendDeclined'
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
 * Sends the request and reads the whole body. The time limit counts silence: the request fails when
 * nothing has come (no reply started, no further piece of its body) for that long, so a reply that
 * keeps arriving is never cut. Anything short of a whole body with a success status is a transport
 * failure: no reply, another status, a body that breaks off, or silence (the request is then cancelled).
 */
async function exchange(url: string, init: RequestInit, timeLimit: number, early?: Promise<Response>): Promise<string> {
  const cancel = new AbortController()
  const silence = silenceTimer(timeLimit, () => cancel.abort())
  // An answer the page's head asked for has a signal of its own: the time limit ends the wait.
  const timedOut = new Promise<never>((_, fail) => cancel.signal.addEventListener('abort', () => fail(cancel.signal.reason)))
  timedOut.catch(() => {})
  const limited = <T>(p: Promise<T>) => (early ? Promise.race([p, timedOut]) : p)
  try {
    let res: Response
    try {
      silence.heard()
      res = await limited(early ?? fetch(url, { ...init, signal: cancel.signal }))
    } catch (cause) {
      throw new TransportError(null, cause)
    }
    silence.heard()
    if (!res.ok) throw new TransportError(res.status)
    try {
      return await readBody(res, limited, silence.heard)
    } catch (cause) {
      throw new TransportError(res.status, cause)
    }
  } finally {
    silence.stop()
  }
}

/** The body as text, read piece by piece so that each piece counts as heard. */
async function readBody(res: Response, limited: <T>(p: Promise<T>) => Promise<T>, heard: () => void): Promise<string> {
  if (!res.body) return limited(res.text())
  const reader = res.body.getReader()
  const decoder = new TextDecoder()
  let text = ''
  try {
    for (;;) {
      const { done, value } = await limited(reader.read())
      if (done) return text + decoder.decode()
      heard()
      text += decoder.decode(value, { stream: true })
    }
  } catch (e) {
    reader.cancel().catch(() => {})
    throw e
  }
}

/** A timer that fires `expire` after `limit` ms with nothing heard; 0 never fires. */
function silenceTimer(limit: number, expire: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    heard: () => {
      clearTimeout(timer)
      if (limit > 0) timer = setTimeout(expire, limit)
    },
    stop: () => clearTimeout(timer),
  }
}

/**
 * A multipart form goes through XMLHttpRequest, the one way a page learns how far its upload has
 * gone: every piece sent, like every piece received, counts as heard, so a slow upload that keeps
 * moving is never cut.
 */
function exchangeForm(url: string, body: FormData, timeLimit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    const silence = silenceTimer(timeLimit, () => {
      xhr.abort()
      reject(new TransportError(null, new Error('timed out')))
    })
    const heard = () => {
      if (xhr.readyState !== XMLHttpRequest.DONE) silence.heard()
    }
    xhr.open('POST', url)
    xhr.upload.addEventListener('progress', heard)
    xhr.addEventListener('progress', heard)
    xhr.addEventListener('readystatechange', heard)
    xhr.addEventListener('load', () => {
      silence.stop()
      if (xhr.status >= 200 && xhr.status < 300) resolve(xhr.responseText)
      else reject(new TransportError(xhr.status))
    })
    xhr.addEventListener('error', () => {
      silence.stop()
      reject(new TransportError(null, new Error('network error')))
    })
    xhr.send(body)
    heard()
  })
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

// Requests sent inside `quietly`, however deep: counted while their sending starts.
let hush = 0

/** Sends the requests that `send` starts synchronously as quiet ones: their failures show nothing. */
export function quietly<T>(send: () => Promise<T>): Promise<T> {
  hush += 1
  try {
    return send()
  } finally {
    hush -= 1
  }
}

export class HttpRequest {
  nav: Navigator = NO_NAV
  /** Asks the member a yes-or-no question. */
  confirm: (message: string) => Promise<boolean> = askConfirm
  /** Paths of the money moves whose last outcome is unknown. */
  private readonly unsure = new Set<string>()

  /**
   * `timeLimit`: ms of silence after which a request is a transport failure; 0 waits for ever.
   * `jsonType`: the content type of JSON bodies.
   */
  constructor(
    readonly baseUrl = '',
    readonly timeLimit = 0,
    readonly jsonType = 'application/json',
  ) {}

  /** Sends one POST; resolves with the whole envelope on "0000", rejects with it otherwise. */
  async request<T = unknown>(opts: RequestOptions<T>): Promise<Reply<T>> {
    const quiet = opts.quiet === true || hush > 0
    if (opts.moves && this.unsure.has(opts.url)) {
      if (!(await this.confirm(RESEND_TEXT))) throw new ResendDeclined()
      this.unsure.delete(opts.url)
    }
    const init: RequestInit = { method: 'POST' }
    if (opts.data instanceof FormData) {
      init.body = opts.data
    } else {
      const data: Record<string, unknown> = { ...opts.data }
      if (!opts.noToken) data.appToken = getToken()
      init.body = JSON.stringify(data)
      init.headers = { 'Content-Type': this.jsonType }
    }

    // Sent while the device knows it is offline, a request cannot have reached the server.
    const offline = typeof navigator !== 'undefined' && navigator.onLine === false
    let reply: Reply
    try {
      const url = this.baseUrl + opts.url
      const text =
        opts.data instanceof FormData
          ? await exchangeForm(url, opts.data, this.timeLimit)
          : await exchange(url, init, this.timeLimit, takeEarly(opts.url, init.body))
      reply = parseEnvelope(text)
    } catch (e) {
      this.failedOnTheWay(opts, offline, quiet)
      throw e
    }

    closeLoadingToast()
    if (reply.code === '0000') return opts.shape ? { ...reply, data: opts.shape(reply.data) } : (reply as Reply<T>)
    CODE_POLICY[reply.code]?.(reply, this.nav)
    throw reply
  }

  /** Forgets the money moves of unknown outcome: the member has left the screen they were made on. */
  forgetUnsure() {
    this.unsure.clear()
  }

  private failedOnTheWay(opts: RequestOptions<unknown>, offline: boolean, quiet: boolean) {
    if (opts.moves && !offline) {
      this.unsure.add(opts.url)
      showToast(UNKNOWN_TEXT)
      return
    }
    // Said once for the requests that fail together: not again while it (or the money move's) shows.
    if (quiet || isShowing(NETWORK_TEXT) || isShowing(UNKNOWN_TEXT)) return
    showToast(NETWORK_TEXT)
  }
}

/** A body that is no envelope (a proxy's page, a cut-off reply) failed on the way like a lost one. */
function parseEnvelope(text: string): Reply {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch (cause) {
    throw new TransportError(200, cause)
  }
  if (!isReply(body)) throw new TransportError(200, new Error('no envelope'))
  // Shown as a toast's text: anything but a text or a number would be read as the toast's options.
  const { message } = body as { message: unknown }
  return { ...body, message: typeof message === 'string' ? message : typeof message === 'number' ? String(message) : '' }
}
