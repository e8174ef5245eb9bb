import { vi } from 'vitest'
import type { Reply } from '@/libs/request'

export interface SentRequest {
  url: string
  body: Record<string, unknown> | FormData
}

/** The path a request goes to, however `fetch` was handed it. */
export const pathOf = (input: RequestInfo | URL) => new URL(input instanceof Request ? input.url : input).pathname

type Answer = Partial<Reply> | ((body: Record<string, unknown>) => Partial<Reply>) | 'network-error' | { status: number }

/**
 * A fake server behind `fetch`: answers by path and records every request it was sent.
 * Unanswered paths reply "0000" with empty data. Answers may be queued per path.
 */
export function fakeServer(answers: Record<string, Answer | Answer[]> = {}) {
  const sent: SentRequest[] = []
  const queues = new Map<string, Answer[]>()
  for (const [path, a] of Object.entries(answers)) queues.set(path, Array.isArray(a) ? [...a] : [a])

  const fetchStub = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = pathOf(input)
    // The app sends JSON text or a form.
    const body =
      init?.body instanceof FormData ? init.body : (JSON.parse((init?.body as string | undefined) ?? '{}') as Record<string, unknown>)
    sent.push({ url, body })
    const q = queues.get(url)
    const answer: Answer = (q && q.length > 1 ? q.shift() : q?.[0]) ?? {}
    if (answer === 'network-error') throw new TypeError('Failed to fetch')
    if ('status' in answer && typeof answer.status === 'number') return new Response('', { status: answer.status })
    const reply = typeof answer === 'function' ? answer(body as Record<string, unknown>) : answer
    return new Response(JSON.stringify({ code: '0000', message: '', data: {}, ...reply }), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    })
  })
  vi.stubGlobal('fetch', fetchStub)

  return {
    sent,
    /** Bodies sent to one path, in order. */
    bodies: (url: string) => sent.filter((r) => r.url === url).map((r) => r.body as Record<string, unknown>),
    /** Replace or queue answers later in a test. */
    answer(url: string, ...a: Answer[]) {
      queues.set(url, a)
    },
  }
}

/**
 * Lets pending replies and the redraws after them run (works under fake timers too), and the code a
 * screen fetches on the way (the picture viewer's, on its first opening).
 */
export async function settle(rounds = 5) {
  for (let i = 0; i < rounds; i++) {
    await vi.dynamicImportSettled()
    await Promise.resolve()
    await new Promise<void>((r) => {
      if (vi.isFakeTimers()) {
        void vi.advanceTimersByTimeAsync(0).then(() => r())
      } else setTimeout(r, 0)
    })
  }
}

/**
 * XMLHttpRequest (the request layer's way for a multipart form) answered by whatever `fetch` the
 * test has stubbed, so every fake server answers uploads too. Installed for every test.
 */
export class FetchXhr extends EventTarget {
  static readonly DONE = 4
  readonly upload = new EventTarget()
  readyState = 0
  status = 0
  responseText = ''
  private url = ''
  open(_method: string, url: string) {
    this.url = url
    this.readyState = 1
  }
  send(body: FormData) {
    globalThis.fetch(this.url, { method: 'POST', body }).then(
      async (res) => {
        this.responseText = await res.text()
        this.status = res.status
        this.finish('load')
      },
      () => this.finish('error'),
    )
  }
  abort() {}
  private finish(type: string) {
    this.readyState = 4
    this.dispatchEvent(new Event('readystatechange'))
    this.dispatchEvent(new Event(type))
  }
}
