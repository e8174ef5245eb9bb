// @vitest-environment node
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { BODY_LIMIT } from './app.ts'
import { makeServer, type TestServer } from '../test/kit.ts'

/**
 * Holds the server of the running test. The hook clears it after closing, so a test that fails
 * before making its own does not close the last one twice.
 */
let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

// Short limits, so that each case ends in well under a second.
const TIMEOUTS = { headers: 300, request: 600, idle: 400, keepAlive: 200, check: 50 }

/**
 * Later spreads win, so a test overrides just the limits it names. Port 0 lets the system pick a
 * free port, which is known only once listen has finished.
 */
async function listening(over: Partial<typeof TIMEOUTS> = {}): Promise<number> {
  s = makeServer([], { timeouts: { ...TIMEOUTS, ...over } })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  return (s.app.server.address() as AddressInfo).port
}

/** Opens a connection and answers how long the server kept it open, in ms. */
function keptOpen(port: number, talk: (socket: Socket) => void): Promise<number> {
  return new Promise((resolve) => {
    const started = Date.now()
    const socket = connect(port, '127.0.0.1', () => talk(socket))
    // Reading the reply keeps the stream flowing; left unread, it would hold back the end of the
    // connection and so 'close'.
    socket.on('data', () => {})
    // An 'error' event without a listener would be thrown. A reset counts as a closing too, since
    // 'close' follows it.
    socket.on('error', () => {})
    socket.on('close', () => resolve(Date.now() - started))
  })
}

/** Writes `text` one character every `ms` while the connection is open. */
function trickle(socket: Socket, text: string, ms: number) {
  let i = 0
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer)
    socket.write(text[i++]!)
  }, ms)
  socket.on('close', () => clearInterval(timer))
}

/**
 * Ends after a complete header line but without the blank line, so callers can add headers or
 * leave the request unfinished.
 */
const HEAD = 'POST /api/intsendmsg.html HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n'

describe('connection time limits', () => {
  it('closes a connection whose request stops half-way through its headers', async () => {
    const port = await listening()
    expect(await keptOpen(port, (socket) => socket.write('POST /api/intsendmsg.html HTTP/1.1\r\nHost: 1'))).toBeLessThan(1500)
  })

  it('closes a connection that trickles its headers in, a byte at a time', async () => {
    const port = await listening()
    // One byte every 50 ms never leaves the 400 ms of silence that idle needs. The 196 characters
    // would take almost 10 s, so a close within 1.5 s comes from the headers limit.
    const ms = await keptOpen(port, (socket) => trickle(socket, HEAD + 'X-Padding: ' + 'x'.repeat(100), 50))
    expect(ms).toBeLessThan(1500)
  })

  it('closes a connection that trickles its body in, a byte at a time', async () => {
    const port = await listening()
    // 113 bytes at 50 ms each take over 5 s, well past the 600 ms for a whole request.
    const body = JSON.stringify({ phone: '13900000123', appToken: false, padding: 'x'.repeat(60) })
    const ms = await keptOpen(port, (socket) => {
      socket.write(`${HEAD}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`)
      trickle(socket, body, 50)
    })
    expect(ms).toBeLessThan(2000)
  })

  it('closes an idle kept-alive connection soon after its reply', async () => {
    // With idle at 10 s, a close within 3 s cannot be put down to it.
    const port = await listening({ idle: 10_000 })
    const body = JSON.stringify({ phone: '13900000123', appToken: false })
    let replied = 0
    const ms = await keptOpen(port, (socket) => {
      socket.once('data', () => (replied = Date.now()))
      socket.write(`${HEAD}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: keep-alive\r\n\r\n${body}`)
    })
    expect(replied).toBeGreaterThan(0)
    expect(ms).toBeLessThan(3000)
  })
})

describe('body limit', () => {
  it('refuses a JSON body over the limit with the usual envelope', async () => {
    s = makeServer()
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/intsendmsg.html',
      payload: { phone: '13900000123', appToken: false, padding: 'x'.repeat(BODY_LIMIT) },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: '0002', message: '请求格式错误', data: {} })
    expect(s.logs).toEqual([])
  })
})
