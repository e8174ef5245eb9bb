/*
 * Drives `HttpRequest` against faked servers and checks what goes out, what comes back to the
 * caller, and what the member sees meanwhile. A request gets its token, travels by a stubbed fetch
 * or XMLHttpRequest, and ends as a resolved envelope, a refusal with a code, or a
 * `TransportError`; toast text and the `nav` spies show the side effects. Later groups cover state
 * that outlives one request: money moves with an unknown outcome, and replies waiting in the
 * global `__early` table. Cases about delays use fake timers and step to 1 ms before a deadline,
 * then onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { showLoadingToast, showToast } from './toast'
import { HttpRequest, ResendDeclined, TransportError, isReply, quietly } from './request'
import { setToken } from './storage'
import { fakeServer } from '@/test/server'
import { afterToastFrames, clearToasts, toastText } from '@/test/toast'
import { useInFlight } from '@/components/form/useInFlight'

describe('HttpRequest', () => {
  let nav: { back: Mock<() => void>; toLogin: Mock<() => void> }
  let http: HttpRequest

  // A new instance for each case keeps an unsure money move from one case from raising a question
  // in the next. The `nav` spies stand where start-up puts the router, so going back or to login
  // can be counted.
  beforeEach(() => {
    nav = { back: vi.fn<() => void>(), toLogin: vi.fn<() => void>() }
    http = new HttpRequest('https://api.test')
    http.nav = nav
  })
  afterEach(clearToasts)

  describe('session token', () => {
    // Without a usable token the body still carries `appToken`, as the boolean false rather than
    // left out; a stored empty string counts as no token, so it is not sent as ''.
    it.each([
      ['a member path with a stored token', '/trade/adoptlist.html', 'tok-1', 'tok-1'],
      ['a member path with no token stored', '/api/intsendmsg.html', undefined, false],
      ['a stored empty token', '/user/personal.html', '', false],
    ])('%s sends appToken %s', async (_label, url, stored, expected) => {
      if (stored !== undefined) setToken(stored)
      const srv = fakeServer()
      await http.request({ url, method: 'post', data: { page: 1 } })
      expect(srv.bodies(url)[0]).toEqual({ page: 1, appToken: expected })
    })

    it('a request marked noToken never carries the token, even while one is stored', async () => {
      setToken('tok-1')
      const srv = fakeServer()
      await http.request({ url: '/api/loginapi.html', method: 'post', data: { username: 'a' }, noToken: true })
      expect(srv.bodies('/api/loginapi.html')[0]).toEqual({ username: 'a' })
    })

    it('overwrites an appToken that the caller put in the data, without touching the caller record', async () => {
      setToken('stored')
      const srv = fakeServer()
      // The token has to go into a copy of the data: a caller may send the same record again or
      // show it, so its own `appToken` must still read 'from-caller' afterwards.
      const data = { appToken: 'from-caller' }
      await http.request({ url: '/user/personal.html', method: 'post', data })
      expect(srv.bodies('/user/personal.html')[0]).toEqual({ appToken: 'stored' })
      expect(data.appToken).toBe('from-caller')
    })

    it('sends a multipart form as built, with no appToken part', async () => {
      setToken('stored')
      const srv = fakeServer()
      const form = new FormData()
      form.append('file', new Blob(['x']), 'a.png')
      await http.request({ url: '/api/uploadimg.html', method: 'post', data: form })
      const sent = srv.sent[0]!.body as FormData
      expect([...sent.keys()]).toEqual(['file'])
    })

    it('posts JSON to the base URL followed by the path', async () => {
      fakeServer()
      await http.request({ url: '/site/main.html', method: 'post', data: {} })
      const [url, init] = vi.mocked(fetch).mock.calls[0]!
      expect(url).toBe('https://api.test/site/main.html')
      expect(init?.method).toBe('POST')
      expect(init?.headers).toEqual({ 'Content-Type': 'application/json' })
    })

    // A cross-origin POST with a JSON content type makes the browser send a preflight first;
    // `text/plain` does not. Only the header differs, so the body must still parse as JSON with
    // the token in it.
    it('set to send simple requests, posts the same JSON as text/plain', async () => {
      setToken('tok-1')
      const srv = fakeServer()
      await new HttpRequest('https://api.test', 0, 'text/plain').request({ url: '/site/main.html', method: 'post', data: { page: 1 } })
      expect(vi.mocked(fetch).mock.calls[0]![1]?.headers).toEqual({ 'Content-Type': 'text/plain' })
      expect(srv.bodies('/site/main.html')[0]).toEqual({ page: 1, appToken: 'tok-1' })
    })
  })

  describe('replies', () => {
    it('resolves with the whole envelope on "0000", appToken included', async () => {
      fakeServer({ '/api/loginapi.html': { code: '0000', message: '登录成功', data: { a: 1 }, appToken: 'T' } })
      // The token of a login reply sits beside `data`, not inside it, so resolving with `data`
      // alone would lose it.
      await expect(http.request({ url: '/api/loginapi.html', method: 'post', data: {} })).resolves.toEqual({
        code: '0000',
        message: '登录成功',
        data: { a: 1 },
        appToken: 'T',
      })
    })

    it('closes the loading toast of the caller when any reply arrives', async () => {
      fakeServer({ '/x': { code: '0003', message: 'no' } })
      // A duration of 0 means the toast does not run out by itself, so an empty text later proves
      // that the reply closed it, even though the reply was a refusal.
      showLoadingToast({ message: '加载中...', duration: 0 })
      await http.request({ url: '/x', method: 'post', data: {} }).catch(() => {})
      await afterToastFrames()
      expect(toastText()).toBe('')
    })

    it("leaves a message toast showing for its own 2000 ms: the next screen's first reply does not cut it short", async () => {
      vi.useFakeTimers()
      fakeServer({ '/x': { code: '0000', message: '', data: {} } })
      showToast('转赠成功')
      // 300 ms before the reply and 1600 ms after it make 1900 ms, still inside the message's 2000
      // ms; the further 400 ms reach 2300 ms, when it must have gone by its own timer.
      await vi.advanceTimersByTimeAsync(300)
      await http.request({ url: '/x', method: 'post', data: {} })
      await vi.advanceTimersByTimeAsync(1600)
      expect(toastText()).toBe('转赠成功')
      await vi.advanceTimersByTimeAsync(400)
      expect(toastText()).toBe('')
    })

    it('a reply to a request whose loading toast a message has replaced leaves the message up', async () => {
      fakeServer({ '/x': { code: '0003', message: 'no' } })
      // The message takes the place of the loading toast before the reply arrives, so the close
      // that a reply brings must act on a loading toast only, not on whatever is showing.
      showLoadingToast({ message: '获取中...', duration: 0 })
      showToast('验证码已发送')
      await http.request({ url: '/x', method: 'post', data: {} }).catch(() => {})
      await new Promise((r) => setTimeout(r, 0))
      expect(toastText()).toBe('验证码已发送')
    })
  })

  describe('failures on the way', () => {
    // The fetch itself succeeds with status 200 and the error comes only while the body is read,
    // so a check around the fetch call alone would miss this failure.
    const cutOff = () =>
      new ReadableStream({
        start(c) {
          c.enqueue(new TextEncoder().encode('{"code":"0002","mess'))
          c.error(new TypeError('connection reset'))
        },
      })
    const answerWith = (body: BodyInit | null, status = 200) =>
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response(body, { status })),
      )
    // Turns a rejection into a plain value to inspect. A request that wrongly succeeds gives
    // 'answered', which then fails the `TransportError` check instead of passing unnoticed.
    const failing = <T>(p: Promise<T>) =>
      p.then(
        () => 'answered',
        (e: unknown) => e,
      )

    // The last two rows arrive with status 200, yet count as failures of transport: without a
    // `code` there is nothing for the code policy to act on, so `isReply` must be false for them
    // too.
    it.each([
      ['no network', () => fakeServer({ '/x': 'network-error' })],
      ['a 500 status', () => fakeServer({ '/x': { status: 500 } })],
      ['a 200 body that breaks off', () => answerWith(cutOff())],
      ['a body that is not JSON', () => answerWith('<html>502 Bad Gateway</html>')],
      ['a JSON body without code', () => answerWith('{"message":"hi"}')],
    ])('%s rejects with a TransportError and says 网络异常，请稍后重试 in place of the loading toast', async (_label, serve) => {
      serve()
      showLoadingToast({ message: '加载中...', duration: 0 })
      const err = await failing(http.request({ url: '/x', method: 'post', data: {} }))
      expect(err).toBeInstanceOf(TransportError)
      expect(isReply(err)).toBe(false)
      expect(toastText()).toBe('网络异常，请稍后重试')
      expect([nav.back, nav.toLogin].map((f) => f.mock.calls.length)).toEqual([0, 0])
    })

    it('says it once for requests failing together: the message runs its own 2000 ms', async () => {
      vi.useFakeTimers()
      fakeServer({ '/x': 'network-error' })
      await failing(http.request({ url: '/x', method: 'post', data: {} }))
      // The second failure comes at 1500 ms and must not restart the message: it still shows at
      // 1999 ms and is gone by 2599 ms, whereas a restarted one would stay until 3500 ms.
      await vi.advanceTimersByTimeAsync(1500)
      await failing(http.request({ url: '/x', method: 'post', data: {} }))
      await vi.advanceTimersByTimeAsync(499)
      expect(toastText()).toBe('网络异常，请稍后重试')
      await vi.advanceTimersByTimeAsync(600)
      expect(toastText()).toBe('')
      // Once the message has gone, the next failure says it again.
      await failing(http.request({ url: '/x', method: 'post', data: {} }))
      expect(toastText()).toBe('网络异常，请稍后重试')
    })

    // Quiet holds for that one request, or for those sent inside the `quietly` callback. The loud
    // failure afterwards checks that neither way leaves the silence switched on.
    it.each([
      ['marked quiet', () => http.request({ url: '/x', method: 'post', data: {}, quiet: true })],
      ['sent inside quietly', () => quietly(() => http.request({ url: '/x', method: 'post', data: {} }))],
    ])('a request %s (a poll) fails showing nothing', async (_label, send) => {
      fakeServer({ '/x': 'network-error' })
      expect(await failing(send())).toBeInstanceOf(TransportError)
      expect(toastText()).toBe('')
      // What the member asks for next is said.
      await failing(http.request({ url: '/x', method: 'post', data: {} }))
      expect(toastText()).toBe('网络异常，请稍后重试')
    })
  })

  describe('a money move whose outcome is unknown', () => {
    const GIFT = '/profile/giftgiving.html'
    const gift = () => http.request({ url: GIFT, method: 'post', data: { number: '1' }, moves: true })
    let answers: boolean[]
    let asked: string[]
    beforeEach(() => {
      answers = []
      asked = []
      // Stands in for the dialog: it records each question and answers from the queue. An empty
      // queue answers false, so a question no case expected declines the move instead of sending
      // it.
      http.confirm = async (message) => {
        asked.push(message)
        return answers.shift() ?? false
      }
    })

    it('says to look in the records, then asks before the next one goes out and sends it only on 确定', async () => {
      const srv = fakeServer({ [GIFT]: ['network-error', 'network-error', {}] })
      await expect(gift()).rejects.toBeInstanceOf(TransportError)
      expect(toastText()).toBe('网络异常，请在记录中确认是否已成功')
      expect(srv.bodies(GIFT)).toHaveLength(1)

      // Declining sends nothing and settles nothing: the count stays at 1 and the move remains
      // unsure, which is why the next attempt is asked about again.
      answers.push(false)
      await expect(gift()).rejects.toBeInstanceOf(ResendDeclined)
      expect(asked).toEqual(['上次提交的结果未知，确定再次提交？'])
      expect(srv.bodies(GIFT)).toHaveLength(1)

      // "确定" sends; lost again, it is asked about again.
      answers.push(true)
      await expect(gift()).rejects.toBeInstanceOf(TransportError)
      expect(srv.bodies(GIFT)).toHaveLength(2)
      // This third question follows from the second loss. The reply it leads to makes the outcome
      // known, so `asked` stays at 3 for the gift after it.
      answers.push(true)
      await expect(gift()).resolves.toMatchObject({ code: '0000' })
      expect(asked).toHaveLength(3)
      expect(srv.bodies(GIFT)).toHaveLength(3)
      // Answered, the move is known again: the next one goes out unasked.
      await gift()
      expect(asked).toHaveLength(3)
    })

    it.each([
      ['refused by the server', { code: '0002', message: '余额不足' }, '余额不足'],
      ['sent while the device is offline', 'network-error' as const, '网络异常，请稍后重试'],
    ])('%s, it is known not done: the next one goes out unasked', async (label, answer, shown) => {
      // With `onLine` false the request cannot have reached the server, so its failure leaves no
      // doubt about the money and the ordinary network message is enough.
      if (label.includes('offline')) vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
      const srv = fakeServer({ [GIFT]: [answer, {}] })
      await gift().catch(() => {})
      expect(toastText()).toBe(shown)
      // Puts the real `onLine` back, so that the second gift is sent as from a connected device.
      vi.restoreAllMocks()
      await gift()
      expect(asked).toEqual([])
      expect(srv.bodies(GIFT)).toHaveLength(2)
    })

    it('asks only for the same move, and not once the member has left the screen', async () => {
      const srv = fakeServer({ [GIFT]: ['network-error', {}] })
      await gift().catch(() => {})
      // A move to another path is not held up by the unsure gift. That gift stays unsure until
      // `forgetUnsure` runs, which is why the second one below goes out unasked.
      await http.request({ url: '/profile/diffrechange.html', method: 'post', data: {}, moves: true })
      expect(asked).toEqual([])
      http.forgetUnsure()
      await gift()
      expect(asked).toEqual([])
      expect(srv.bodies(GIFT)).toHaveLength(2)
    })
  })

  describe('time limit: silence, not length', () => {
    const LIMIT = 20_000
    /** A server that takes the request and sends nothing more; `pieces` of a body follow, one every `gap` ms, then it ends or stalls. */
    const slowServer = (pieces = 0, gap = 0, ends = true) =>
      vi.stubGlobal(
        'fetch',
        vi.fn(
          (_url: string, init: RequestInit) =>
            new Promise<Response>((resolve, reject) => {
              const signal = init.signal
              // Rejects with the signal's reason as a real fetch does; without this an aborted
              // request would hang for good, as nothing else settles the promise.
              signal?.addEventListener('abort', () => reject(signal.reason))
              if (pieces === 0 && gap === 0) return
              // The pieces are single spaces between two halves of an envelope, so the text is
              // valid JSON however many there are. With 5 pieces there are 7 parts, the first sent
              // at once and the last after 6 gaps.
              const parts = ['{"code":"0000",', ...Array.from({ length: pieces }, () => ' '), '"message":"","data":{}}']
              const stream = new ReadableStream({
                start(c) {
                  // Once the response has been handed over, rejecting the promise no longer has an
                  // effect; an abort during the body has to reach the reader through the stream.
                  signal?.addEventListener('abort', () => c.error(signal.reason))
                  const next = () => {
                    c.enqueue(new TextEncoder().encode(parts.shift()))
                    // To stall, the closing half is held back and the stream left open, so the
                    // reader waits for a part that never comes.
                    if (parts.length === 1 && !ends) return
                    if (parts.length === 0) c.close()
                    else setTimeout(next, gap)
                  }
                  next()
                },
              })
              resolve(new Response(stream, { status: 200 }))
            }),
        ),
      )
    const outcomeOf = (p: Promise<unknown>) =>
      p.then(
        () => 'answered',
        (e: unknown) => e,
      )

    // Runs after the outer `beforeEach`, so this instance with the 20,000 ms limit replaces the
    // one made there without a limit.
    beforeEach(() => {
      vi.useFakeTimers()
      http = new HttpRequest('https://api.test', LIMIT)
      http.nav = nav
    })

    it('no reply started within the limit is a transport failure, said as such', async () => {
      slowServer()
      const outcome = outcomeOf(http.request({ url: '/x', method: 'post', data: {} }))
      await vi.advanceTimersByTimeAsync(LIMIT - 1)
      // The race reads the state without waiting: a settled `outcome` wins because it is listed
      // first, otherwise the ready 'pending' does.
      expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toBeInstanceOf(TransportError)
      expect(toastText()).toBe('网络异常，请稍后重试')
    })

    it('a reply that keeps arriving is not cut, however long it takes', async () => {
      slowServer(5, LIMIT - 1)
      const outcome = outcomeOf(http.request({ url: '/x', method: 'post', data: {} }))
      // The seventh part arrives after 6 gaps of 19,999 ms, about two minutes in all, with each
      // silence 1 ms short of the limit. The empty timer count then shows that the last restarted
      // limit was cleared.
      await vi.advanceTimersByTimeAsync(7 * (LIMIT - 1))
      expect(await outcome).toBe('answered')
      expect(vi.getTimerCount()).toBe(0)
    })

    it('a reply that stalls fails the limit after its last piece', async () => {
      slowServer(2, 1000, false)
      const outcome = outcomeOf(http.request({ url: '/x', method: 'post', data: {} }))
      // Parts arrive at 0, 1000 and 2000 ms, so the limit runs from 2000 and falls at 22,000 ms;
      // counted from the start of the request it would already have fallen at 20,000.
      await vi.advanceTimersByTimeAsync(2000 + LIMIT - 1)
      expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toBeInstanceOf(TransportError)
    })

    /** An upload that reports a piece sent every `gap` ms, `pieces` times, then answers (or, `answers` false, goes silent). */
    const slowUpload = (pieces: number, gap: number, answers = true) => {
      const aborted = vi.fn()
      class SlowXhr extends EventTarget {
        static readonly DONE = 4
        readonly upload = new EventTarget()
        readyState = 1
        status = 0
        responseText = ''
        open() {}
        send() {
          let left = pieces
          const tick = () => {
            if (left > 0) {
              left -= 1
              this.upload.dispatchEvent(new Event('progress'))
              setTimeout(tick, gap)
            } else if (answers) {
              this.readyState = 4
              this.status = 200
              this.responseText = '{"code":"0000","message":"","data":{"src":"/u/a.png"}}'
              this.dispatchEvent(new Event('load'))
            }
          }
          setTimeout(tick, gap)
        }
        /**
         * A bare spy that fires no event: the request has to reject by itself when the limit
         * falls, not wait for an `abort` event.
         */
        abort = aborted
      }
      vi.stubGlobal('XMLHttpRequest', SlowXhr)
      return aborted
    }
    const upload = () => {
      const form = new FormData()
      form.append('file', new File(['x'], 'a.png'))
      return http.request({ url: '/api/uploadimg.html', method: 'post', data: form, noToken: true })
    }

    it('an upload that keeps sending completes, long past the limit', async () => {
      slowUpload(10, LIMIT - 1)
      const outcome = outcomeOf(upload())
      // Ten progress reports and then the answer take 11 gaps of 19,999 ms, so 219,989 ms, just
      // inside the 220,000 advanced here.
      await vi.advanceTimersByTimeAsync(11 * LIMIT)
      expect(await outcome).toBe('answered')
    })

    it('an upload that stops sending is cancelled the limit after its last piece', async () => {
      const aborted = slowUpload(3, 1000, false)
      const outcome = outcomeOf(upload())
      // The last progress comes at 3000 ms, so up to 22,999 ms nothing may be cancelled. The next
      // step goes a second past the limit and requires exactly one abort by then.
      await vi.advanceTimersByTimeAsync(3000 + LIMIT - 1)
      expect(aborted).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1001)
      expect(aborted).toHaveBeenCalledOnce()
      expect(await outcome).toBeInstanceOf(TransportError)
      expect(toastText()).toBe('网络异常，请稍后重试')
    })

    it('frees the in-flight guard, so the member can send again', async () => {
      slowServer()
      const guard = useInFlight()
      const send = () => guard.run(() => http.request({ url: '/site/main.html', method: 'post', data: {} }))
      const first = send().catch((e: unknown) => e)
      // The guard drops the tap without calling fetch, so the two calls counted at the end are the
      // first send and the one made after the limit had freed the guard.
      expect(await send()).toBeUndefined() // a tap while it is out
      expect(guard.busy.value).toBe(true)
      await vi.advanceTimersByTimeAsync(LIMIT)
      expect(guard.busy.value).toBe(false)
      expect(await first).toBeInstanceOf(TransportError)
      void send().catch(() => {})
      expect(fetch).toHaveBeenCalledTimes(2)
    })

    it('a reply in time leaves no timer behind', async () => {
      fakeServer()
      await http.request({ url: '/x', method: 'post', data: {} })
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  describe('code policy', () => {
    beforeEach(() => vi.useFakeTimers())

    it('"0002" shows the message and hands the refusal to the caller', async () => {
      fakeServer({ '/x': { code: '0002', message: '余额不足' } })
      const err = await http.request({ url: '/x', method: 'post', data: {} }).catch((e: unknown) => e)
      expect(isReply(err) && err.code).toBe('0002')
      expect(toastText()).toBe('余额不足')
      await vi.advanceTimersByTimeAsync(5000)
      expect(nav.back).not.toHaveBeenCalled()
      expect(nav.toLogin).not.toHaveBeenCalled()
    })

    it('"0004" goes back one step 1000 ms later, once per reply', async () => {
      fakeServer({ '/x': { code: '0004', message: '订单已过期' } })
      // Both requests are refused, and each reply schedules its own step back: the two calls show
      // that they are not merged into one, although a single message is on screen.
      await Promise.allSettled([
        http.request({ url: '/x', method: 'post', data: {} }),
        http.request({ url: '/x', method: 'post', data: {} }),
      ])
      expect(toastText()).toBe('订单已过期')
      await vi.advanceTimersByTimeAsync(999)
      expect(nav.back).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(nav.back).toHaveBeenCalledTimes(2)
    })

    it('"1111" clears the whole device store and opens login 1000 ms later', async () => {
      setToken('old')
      localStorage.setItem('other', 'x')
      fakeServer({ '/x': { code: '1111', message: '登录已失效' } })
      await http.request({ url: '/x', method: 'post', data: {} }).catch(() => {})
      expect(toastText()).toBe('登录已失效')
      await vi.advanceTimersByTimeAsync(999)
      // The token and 'other' are both still there at 999 ms: the store is emptied together with
      // the move to login, not when the reply arrives.
      expect(localStorage.length).toBe(2)
      expect(nav.toLogin).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(localStorage.length).toBe(0)
      expect(nav.toLogin).toHaveBeenCalledOnce()
    })

    it('any other code shows nothing and does nothing later', async () => {
      // Silence is the rule for codes without a policy, so the caller gets the code and message in
      // the rejection and must show them itself if they matter.
      fakeServer({ '/x': { code: '0001', message: '账号被封' } })
      const err = await http.request({ url: '/x', method: 'post', data: {} }).catch((e: unknown) => e)
      expect(isReply(err) && err.message).toBe('账号被封')
      expect(toastText()).toBe('')
      await vi.advanceTimersByTimeAsync(2000)
      expect(nav.back).not.toHaveBeenCalled()
      expect(nav.toLogin).not.toHaveBeenCalled()
    })
  })

  describe('a reply the page asked for before the code came in', () => {
    type Early = Record<string, { body: string; at: number; res: Promise<Response> }>
    // Fills the table the way the page does, keyed by path, with the body sent, the time and the
    // pending response. The default body is what `data: {}` becomes once 'tok-1' is added, so it
    // matches the requests below; a null `text` makes a reply with status 500.
    const early = (text: string | null, body = JSON.stringify({ appToken: 'tok-1' }), at = Date.now()) => {
      const res = Promise.resolve(new Response(text ?? '', { status: text === null ? 500 : 200 }))
      const table: Early = { '/site/main.html': { body, at, res } }
      ;(globalThis as { __early?: Early }).__early = table
      return table
    }
    const market = JSON.stringify({ code: '0000', message: '', data: { starinfo: [{ starid: 1 }] } })
    beforeEach(() => setToken('tok-1'))
    // The table is global, so an entry left behind could answer a request of a later case without
    // the server being asked.
    afterEach(() => delete (globalThis as { __early?: Early }).__early)

    it('is taken by the first request of its path and body, once; the next one goes to the server', async () => {
      const table = early(market)
      const srv = fakeServer({ '/site/main.html': { data: { starinfo: [] } } })
      expect((await http.request({ url: '/site/main.html', method: 'post', data: {} })).data).toEqual({ starinfo: [{ starid: 1 }] })
      expect(srv.sent).toEqual([])
      // Null marks the path as already asked for, which is different from a missing entry: the
      // reply cannot be taken twice, and the second request gets the server's empty list.
      expect(table['/site/main.html']).toBeNull()
      expect((await http.request({ url: '/site/main.html', method: 'post', data: {} })).data).toEqual({ starinfo: [] })
      expect(srv.sent).toHaveLength(1)
    })

    it('not asked for by the page yet when the app asks is marked asked: the page does not send it after that', async () => {
      const table = early(market)
      const srv = fakeServer({ '/article/serveframe.html': { data: [] } })
      await http.request({ url: '/article/serveframe.html', method: 'post', data: {} })
      expect(srv.sent).toHaveLength(1)
      // The path is given as an array because a string would be split at the dot in `.html` and
      // looked up as nested properties.
      expect(table).toHaveProperty(['/article/serveframe.html'], null)
    })

    it('goes through the code policy like any reply', async () => {
      early(JSON.stringify({ code: '1111', message: '请重新登录', data: null }))
      fakeServer()
      await expect(http.request({ url: '/site/main.html', method: 'post', data: {} })).rejects.toMatchObject({ code: '1111' })
      expect(toastText()).toBe('请重新登录')
    })

    it('that failed is that request failing: it is not sent again', async () => {
      early(null)
      const srv = fakeServer()
      // The early request counts as this one, so its 500 is reported as the failure; an empty
      // `srv.sent` shows there is no silent second try.
      await expect(http.request({ url: '/site/main.html', method: 'post', data: {} })).rejects.toBeInstanceOf(TransportError)
      expect(srv.sent).toEqual([])
    })

    // Either mismatch is enough to pass the early reply over: a body holding another token belongs
    // to another session, and a reply 60 seconds old is too stale to show. The server then gets
    // one ordinary request with the current token.
    it.each([
      ['was sent with another token', () => early(market, JSON.stringify({ appToken: 'other' }))],
      ['is older than it may be', () => early(market, undefined, Date.now() - 60_000)],
    ])('is not used when it %s: the request goes to the server', async (_label, make) => {
      make()
      const srv = fakeServer({ '/site/main.html': { data: { starinfo: [] } } })
      expect((await http.request({ url: '/site/main.html', method: 'post', data: {} })).data).toEqual({ starinfo: [] })
      expect(srv.bodies('/site/main.html')).toEqual([{ appToken: 'tok-1' }])
    })
  })
})
