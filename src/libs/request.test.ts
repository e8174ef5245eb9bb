import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { showLoadingToast, showToast } from './toast'
import { HttpRequest, TransportError, isReply } from './request'
import { setToken } from './storage'
import { fakeServer } from '@/test/server'
import { afterToastFrames, clearToasts, toastText } from '@/test/toast'
import { useInFlight } from '@/components/form/useInFlight'

describe('HttpRequest', () => {
  let nav: { back: Mock<() => void>; toLogin: Mock<() => void> }
  let http: HttpRequest

  beforeEach(() => {
    nav = { back: vi.fn<() => void>(), toLogin: vi.fn<() => void>() }
    http = new HttpRequest('https://api.test')
    http.nav = nav
  })
  afterEach(clearToasts)

  describe('session token', () => {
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
      await expect(http.request({ url: '/api/loginapi.html', method: 'post', data: {} })).resolves.toEqual({
        code: '0000',
        message: '登录成功',
        data: { a: 1 },
        appToken: 'T',
      })
    })

    it('closes the loading toast of the caller when any reply arrives', async () => {
      fakeServer({ '/x': { code: '0003', message: 'no' } })
      showLoadingToast({ message: '加载中...', duration: 0 })
      await http.request({ url: '/x', method: 'post', data: {} }).catch(() => {})
      await afterToastFrames()
      expect(toastText()).toBe('')
    })

    it("leaves a message toast showing for its own 2000 ms: the next screen's first reply does not cut it short", async () => {
      vi.useFakeTimers()
      fakeServer({ '/x': { code: '0000', message: '', data: {} } })
      showToast('转赠成功')
      await vi.advanceTimersByTimeAsync(300)
      await http.request({ url: '/x', method: 'post', data: {} })
      await vi.advanceTimersByTimeAsync(1600)
      expect(toastText()).toBe('转赠成功')
      await vi.advanceTimersByTimeAsync(400)
      expect(toastText()).toBe('')
    })

    it('a reply to a request whose loading toast a message has replaced leaves the message up', async () => {
      fakeServer({ '/x': { code: '0003', message: 'no' } })
      showLoadingToast({ message: '获取中...', duration: 0 })
      showToast('验证码已发送')
      await http.request({ url: '/x', method: 'post', data: {} }).catch(() => {})
      await new Promise((r) => setTimeout(r, 0))
      expect(toastText()).toBe('验证码已发送')
    })

    it.each([
      ['a body that is not JSON', 'not json <html>'],
      ['a JSON body without code', '{"message":"hi"}'],
    ])('treats %s as a refusal with no message, showing nothing', async (_label, text) => {
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response(text, { status: 200 })),
      )
      const err = await http.request({ url: '/x', method: 'post', data: {} }).catch((e: unknown) => e)
      expect(isReply(err) && err.code).toBe('')
      expect(isReply(err) && err.message).toBe('')
      expect(toastText()).toBe('')
    })

    it.each([
      ['a network error', 'network-error' as const],
      ['a 500 status', { status: 500 }],
    ])('after %s rejects with a TransportError and leaves the loading toast up', async (_label, answer) => {
      fakeServer({ '/x': answer })
      showLoadingToast({ message: '加载中...', duration: 0 })
      const err = await http.request({ url: '/x', method: 'post', data: {} }).catch((e: unknown) => e)
      expect(err).toBeInstanceOf(TransportError)
      expect(toastText()).toContain('加载中...')
    })

    it('a 200 reply whose body breaks off is a transport failure: the loading toast stays up, no code policy runs', async () => {
      const broken = new ReadableStream({
        start(c) {
          c.enqueue(new TextEncoder().encode('{"code":"0002","mess'))
          c.error(new TypeError('connection reset'))
        },
      })
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response(broken, { status: 200 })),
      )
      showLoadingToast({ message: '加载中...', duration: 0 })
      const err = await http.request({ url: '/x', method: 'post', data: {} }).catch((e: unknown) => e)
      expect(err).toBeInstanceOf(TransportError)
      expect(isReply(err)).toBe(false)
      expect(toastText()).toBe('加载中...')
    })
  })

  describe('time limit', () => {
    const LIMIT = 20_000
    /** A server that takes the request and never answers (`body`: it sends the status and starts a body it never ends). */
    const silentServer = (body = false) =>
      vi.stubGlobal(
        'fetch',
        vi.fn(
          (_url: string, init: RequestInit) =>
            new Promise<Response>((resolve, reject) => {
              const signal = init.signal
              if (!body) return signal?.addEventListener('abort', () => reject(signal.reason))
              const stream = new ReadableStream({
                start(c) {
                  c.enqueue(new TextEncoder().encode('{"code":"0000",'))
                  signal?.addEventListener('abort', () => c.error(signal.reason))
                },
              })
              resolve(new Response(stream, { status: 200 }))
            }),
        ),
      )

    beforeEach(() => {
      vi.useFakeTimers()
      http = new HttpRequest('https://api.test', LIMIT)
      http.nav = nav
    })

    it.each([
      ['no reply', false],
      ['a body that never ends', true],
    ])('%s is a transport failure when the time is up: nothing shown, the loading toast left to its own time', async (_l, body) => {
      silentServer(body)
      showLoadingToast({ message: '登陆中...', duration: 0 })
      const outcome = http.request({ url: '/api/loginapi.html', method: 'post', data: {} }).then(
        () => 'answered',
        (e: unknown) => e,
      )
      await vi.advanceTimersByTimeAsync(LIMIT - 1)
      expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending')
      await vi.advanceTimersByTimeAsync(1)
      const err = await outcome
      expect(err).toBeInstanceOf(TransportError)
      expect(isReply(err)).toBe(false)
      expect(toastText()).toBe('登陆中...')
      expect([nav.back, nav.toLogin].map((f) => f.mock.calls.length)).toEqual([0, 0])
    })

    it('frees the in-flight guard, so the member can send again', async () => {
      silentServer()
      const guard = useInFlight()
      const send = () => guard.run(() => http.request({ url: '/profile/giftgiving.html', method: 'post', data: {} }))
      const first = send().catch((e: unknown) => e)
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
      expect(localStorage.length).toBe(2)
      expect(nav.toLogin).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(localStorage.length).toBe(0)
      expect(nav.toLogin).toHaveBeenCalledOnce()
    })

    it('any other code shows nothing and does nothing later', async () => {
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
    const early = (text: string | null, body = JSON.stringify({ appToken: 'tok-1' }), at = Date.now()) => {
      const res = Promise.resolve(new Response(text ?? '', { status: text === null ? 500 : 200 }))
      const table: Early = { '/site/main.html': { body, at, res } }
      ;(globalThis as { __early?: Early }).__early = table
      return table
    }
    const market = JSON.stringify({ code: '0000', message: '', data: { starinfo: [{ starid: 1 }] } })
    beforeEach(() => setToken('tok-1'))
    afterEach(() => delete (globalThis as { __early?: Early }).__early)

    it('is taken by the first request of its path and body, once; the next one goes to the server', async () => {
      const table = early(market)
      const srv = fakeServer({ '/site/main.html': { data: { starinfo: [] } } })
      expect((await http.request({ url: '/site/main.html', method: 'post', data: {} })).data).toEqual({ starinfo: [{ starid: 1 }] })
      expect(srv.sent).toEqual([])
      expect(table['/site/main.html']).toBeNull()
      expect((await http.request({ url: '/site/main.html', method: 'post', data: {} })).data).toEqual({ starinfo: [] })
      expect(srv.sent).toHaveLength(1)
    })

    it('not asked for by the page yet when the app asks is marked asked: the page does not send it after that', async () => {
      const table = early(market)
      const srv = fakeServer({ '/article/serveframe.html': { data: [] } })
      await http.request({ url: '/article/serveframe.html', method: 'post', data: {} })
      expect(srv.sent).toHaveLength(1)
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
      await expect(http.request({ url: '/site/main.html', method: 'post', data: {} })).rejects.toBeInstanceOf(TransportError)
      expect(srv.sent).toEqual([])
    })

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
