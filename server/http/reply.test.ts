// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Type } from 'typebox'
import { Ack, Line, NoFields, endpoint } from '../../protocol/kit.ts'
import { err, ok, post } from './reply.ts'
import { makeServer, type TestServer } from '../test/kit.ts'

/**
 * Assigned afresh before each test and closed after it, so it may be read only inside hooks and
 * test bodies, never while the describe blocks are being collected.
 */
let s: TestServer

/**
 * The order of the request fields matters here: a refusal names the first one that does not fit,
 * so phone is reported before code. The labels are the words that appear in those messages.
 */
const open = endpoint({
  path: '/probe/open',
  request: Type.Object({ phone: Line({ label: '手机号' }), code: Line({ label: '验证码' }) }),
  data: Type.Object({ phone: Type.String() }),
  reads: true,
})
/**
 * Replies are serialised through the data schema, so a probe that returns something of its own
 * must pass a schema declaring it. That is why /probe/member declares id, while the probes that
 * only fail keep Ack.
 */
const bare = (path: string, data = Ack) => endpoint({ path, request: NoFields, data, reads: true })

const probes = {
  name: 'probe',
  routes(app: FastifyInstance) {
    post(app, open, { auth: false }, ({ body }) => ok({ phone: body.phone }))
    post(app, bare('/probe/member', Type.Object({ id: Type.Number() })), { auth: true }, ({ member }) => ok({ id: member.id }))
    // The throw happens inside the async route function that post registers, so it becomes a
    // rejected promise and lands in the app's error handler. A plain Error has no statusCode,
    // which makes it count as 500: logged in full, answered with the generic text.
    post(app, bare('/probe/boom'), { auth: false }, () => {
      throw new Error('SQLITE_CONSTRAINT secret detail')
    })
    post(app, bare('/probe/refuse'), { auth: false }, () => err('不行'))
  },
}

beforeEach(() => {
  s = makeServer([probes])
})
afterEach(() => s.close())

describe('request body', () => {
  // The array, null and the string are all valid JSON, so parsing alone is no reason to refuse
  // them. The isRecord check in post turns such values away before any field or token is read.
  it.each([
    ['broken JSON', '{"phone": '],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON string', '"13800000001"'],
    ['an empty body', ''],
  ])('%s is refused with 0002 and no error detail', async (_, payload) => {
    const res = await s.postText('/probe/open', payload)
    expect(res.statusCode).toBe(200)
    // An exact match on the whole envelope: a parser message or position added in any extra field
    // would fail here.
    expect(res.json()).toEqual({ code: '0002', message: '请求格式错误', data: {} })
  })

  it('takes the same JSON sent as text/plain, and refuses it broken the same way', async () => {
    const sent = await s.postText('/probe/open', '{"phone":"13800000001","code":"1"}', 'text/plain;charset=UTF-8')
    expect(sent.json()).toMatchObject({ code: '0000', data: { phone: '13800000001' } })
    expect((await s.postText('/probe/open', '{"phone": ', 'text/plain')).json()).toMatchObject({ code: '0002', message: '请求格式错误' })
  })

  // The payload is plain ASCII and identical in every case, so only the declared charset decides.
  // UTF-8 passes when quoted, spelt utf8 or left out.
  it.each([
    ['application/json; charset=utf-16', false],
    ['application/json; charset=latin1', false],
    ['text/plain; charset=ISO-8859-1', false],
    ['application/json; charset="UTF-8"', true],
    ['application/json;charset=utf8', true],
    ['application/json', true],
  ])('a body declared as %s is taken: %s', async (contentType, taken) => {
    const res = await s.postText('/probe/open', '{"phone":"13800000001","code":"1"}', contentType)
    expect(res.json()).toMatchObject(taken ? { code: '0000' } : { code: '0002', message: '请求格式错误' })
  })

  it('refuses a form-encoded body the same way', async () => {
    const res = await s.postText('/probe/open', 'phone=1', 'application/x-www-form-urlencoded')
    expect(res.json()).toMatchObject({ code: '0002', message: '请求格式错误' })
  })

  it('names the first missing or blank field, in the declared order', async () => {
    expect(await s.call('/probe/open', {})).toMatchObject({ code: '0002', message: '请输入手机号' })
    expect(await s.call('/probe/open', { phone: '   ', code: '1' })).toMatchObject({ message: '请输入手机号' })
    // A zero-width space is not whitespace to String.prototype.trim, so trimming alone would leave
    // a one-character string. It has to count as blank all the same.
    expect(await s.call('/probe/open', { phone: '\u200b', code: '1' })).toMatchObject({ message: '请输入手机号' })
    // Here phone is filled, so the first field that fails is code. Its value mixes a joiner, a
    // direction override and an ideographic space, and nothing visible remains.
    expect(await s.call('/probe/open', { phone: '138', code: '\u200d\u202e\u3000' })).toMatchObject({ message: '请输入验证码' })
    expect(await s.call('/probe/open', { phone: '138', code: '' })).toMatchObject({ message: '请输入验证码' })
    // Text fields take text: a number is refused, not read through its digits.
    expect(await s.call('/probe/open', { phone: 13800000001, code: '1' })).toEqual({ code: '0002', message: '手机号格式不正确', data: {} })
    // The same direction override between visible digits makes the value malformed, not blank, so
    // the message changes from asking for the field to rejecting its format.
    expect(await s.call('/probe/open', { phone: '138\u202e1', code: '1' })).toMatchObject({ message: '手机号格式不正确' })
    expect(await s.call('/probe/open', { phone: '13800000001', code: '1' })).toEqual({
      code: '0000',
      message: '操作成功',
      data: { phone: '13800000001' },
    })
  })

  it('turns a thrown error into a generic 0002 and logs the detail server-side only', async () => {
    // Inject is used instead of s.call because the test needs the HTTP status and the raw body
    // text, not just the parsed envelope.
    const res = await s.app.inject({ method: 'POST', url: '/probe/boom', payload: {} })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: '0002', message: '系统繁忙，请稍后再试', data: {} })
    expect(res.body).not.toContain('secret')
    expect(s.logs.some((l) => l.includes('secret detail'))).toBe(true)
  })

  it('passes a handler refusal through as an HTTP 200 envelope', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/probe/refuse', payload: {} })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: '0002', message: '不行', data: {} })
  })
})

describe('member endpoints', () => {
  // A missing, false or numeric token is read as an empty string, and an empty string skips the
  // lookup. Only the 64-character one reaches memberByToken, which finds no session for it.
  it.each([
    ['missing', {}],
    ['false, as sent before login', { appToken: false }],
    ['empty', { appToken: '' }],
    ['unknown', { appToken: 'a'.repeat(64) }],
    ['not text', { appToken: 12345 }],
  ])('a %s token ends the session with 1111', async (_, body) => {
    expect(await s.call('/probe/member', body)).toEqual({
      code: '1111',
      message: '登录已失效，请重新登录',
      data: {},
    })
  })

  it('resolves a live token to its member', async () => {
    const token = await s.login('demo', 'demo123')
    const demo = s.db.prepare("SELECT id FROM members WHERE username = 'demo'").get() as { id: number }
    expect(await s.call('/probe/member', { appToken: token })).toMatchObject({ code: '0000', data: { id: demo.id } })
  })

  it('treats a token of a member frozen after login as ended', async () => {
    const token = await s.login('demo', 'demo123')
    // The row is changed directly after login and the token is left alone, so the member's state
    // has to be looked at on each request. The code is 1111, not the separate 0001 for frozen.
    s.db.prepare("UPDATE members SET frozen = 1 WHERE username = 'demo'").run()
    expect(await s.call('/probe/member', { appToken: token })).toMatchObject({ code: '1111' })
  })
})

describe('HTTP surface', () => {
  it('answers a CORS preflight with 204 and lets any origin post JSON', async () => {
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/loginapi.html',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(res.headers['access-control-allow-methods']).toContain('POST')
    expect(res.headers['access-control-allow-headers']).toBe('content-type')
    // The value is in seconds: 86400 is 24 hours, during which a browser may reuse the preflight
    // answer, up to its own limit.
    expect(res.headers['access-control-max-age']).toBe('86400')
  })

  it('sends the CORS header on refusals too', async () => {
    // This reply is sent by the error handler, not by a route's normal return, so the header must
    // be set on that path as well.
    const res = await s.app.inject({ method: 'POST', url: '/probe/boom', payload: {} })
    expect(res.headers['access-control-allow-origin']).toBe('*')
  })

  it('answers an unknown path with 404 and an envelope', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/site/nothing.html', payload: {} })
    // The not-found handler sets 404 itself, unlike the error handler, which answers 200 even for
    // a thrown error.
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: '0002' })
  })
})
