/*
 * Checks what the endpoint functions send and what they hand back, against canned replies. A case
 * gives `fakeServer` its replies by url, calls an endpoint function, then reads either the bodies
 * recorded for that url or the resolved data. The early cases look at requests: where `appToken`
 * travels and which fields an order query has. The later ones pass malformed data through the
 * shapes the endpoint functions declare and compare the results. The server has to be set up
 * before the call, and a later `fakeServer` in the same case takes over for the calls after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setToken } from '@/libs/storage'
import { fakeServer } from '@/test/server'
import { clearToasts } from '@/test/toast'
import { forget, getUserInfo, login, register } from './user'
import { getCode, upload } from './common'
import { indexList } from './market'
import { adopDetail, exchange, transeldetail } from './adoptlist'
import { groupList, sellAsset, sysMsgList, totalList } from './my'
import { helpCenter } from './serve'
import { text } from './shape'

describe('endpoint functions', () => {
  afterEach(clearToasts)

  describe('session token', () => {
    // Each call is wrapped in a function so that it runs inside the case, once the token is stored
    // and the server is ready.
    it.each([
      ['login', '/api/loginapi.html', () => login({ username: 'a', password: 'b', loginCode: '1', inputCode: '1' })],
      ['register', '/api/registerapi.html', () => register({ username: 'a' } as Parameters<typeof register>[0])],
      ['forget', '/api/forgetpassword.html', () => forget({ username: 'a', code: '1', newpassword: 'x', repassword: 'x' })],
    ])('%s never carries the token, even while one is stored', async (_name, url, call) => {
      setToken('tok-1')
      const srv = fakeServer()
      await call()
      // The property must be absent, not just empty: an ordinary call without a stored token still
      // sends `appToken: false`.
      expect(srv.bodies(url)[0]).not.toHaveProperty('appToken')
    })

    it('upload sends the one part "file" while a token is stored; getCode carries the token', async () => {
      setToken('tok-1')
      const srv = fakeServer({ '/api/uploadimg.html': { data: { src: '/u/a.png', fsrc: 'http://x/u/a.png' } } })
      await expect(upload(new File(['x'], 'a.png', { type: 'image/png' }))).resolves.toMatchObject({ data: { src: '/u/a.png' } })
      // The exact list of keys also proves that no token was added to the form as a second part.
      expect([...(srv.sent[0]!.body as FormData).keys()]).toEqual(['file'])
      await getCode({ phone: '13800000001' })
      expect(srv.bodies('/api/intsendmsg.html')[0]).toEqual({ phone: '13800000001', appToken: 'tok-1' })
    })
  })

  it.each([
    ['adopDetail', '/trade/adopdetail.html', adopDetail],
    ['transeldetail', '/trade/transeldetail.html', transeldetail],
  ])('%s asks for the order by tradeid and type', async (_name, url, call) => {
    const srv = fakeServer()
    await call({ tradeid: '7', type: '2' })
    // `false` goes out when no token is stored, so this case relies on the 'tok-1' stored above
    // being gone by now.
    expect(srv.bodies(url)[0]).toEqual({ tradeid: '7', type: '2', appToken: false })
  })

  describe('replies are shaped before a screen sees them', () => {
    // Each value sits in its own row because `it.each` spreads a row into arguments; a bare `[]`
    // would pass none.
    const odd: [unknown][] = [[null], [[]], ['oops'], [12]]

    it.each(odd)('a member summary whose data is %j gives an empty summary', async (data) => {
      fakeServer({ '/user/personal.html': { data } })
      expect((await getUserInfo({})).data).toEqual({})
    })

    it.each(odd)('a market whose data is %j gives empty lists and no awaiting pet', async (data) => {
      fakeServer({ '/site/main.html': { data } })
      expect((await indexList()).data).toEqual({ imageLoop: [], starinfo: [], starwait: {} })
    })

    it('drops list entries that are not records and keeps the rest as sent', async () => {
      // 'soon' is no usable time, yet it must survive: shaping looks at the kind of a value, not
      // its meaning.
      const pet = { starid: 3, status: '5', down_at: 'soon' }
      fakeServer({
        '/site/main.html': { data: { starinfo: [null, pet, 'x', [1], 7], imageLoop: { Img: 'a' }, starwait: [], status: '001' } },
      })
      expect((await indexList()).data).toEqual({ starinfo: [pet], imageLoop: [], starwait: {}, status: '001' })
    })

    it.each([
      ['a text', 'nope', []],
      ['null', null, []],
      ['a list with holes', [{ id: 1 }, null, 'x', { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ])('a page whose rows are %s keeps its count and figures, with record rows only', async (_l, rows, kept) => {
      fakeServer({ '/profile/totalassets.html': { data: { data: rows, total: 12, complete: '88' } } })
      expect((await totalList({ page: 1 })).data).toEqual({ data: kept, total: 12, complete: '88' })
      // With no page at all the rows still become an empty list, but no count is made up.
      fakeServer({ '/article/articlelist.html': { data: null } })
      expect((await helpCenter({ page: 1 })).data).toEqual({ data: [] })
    })

    it('shapes nested lists and records: the team, the notice pages, the exchange offer and the sale offer', async () => {
      fakeServer({
        '/user/myteam.html': { data: { Minfo: null, Subinfo: [null, { username: 'a' }] } },
        '/site/notice.html': { data: { data: 'x', allpage: 0 } },
        '/trade/exchange.html': { data: { list: null, award: [{ id: 1, name: 'VLR' }, 0], amount: '2' } },
        '/profile/saledetail.html': { data: { asset: [{ key: 'exp' }, null], starlevel: { exp: [null, { starid: 1 }], team: 'x' } } },
      })
      expect((await groupList()).data).toEqual({ Minfo: {}, Subinfo: [{ username: 'a' }] })
      expect((await sysMsgList({ page: 1 })).data).toEqual({ data: [], allpage: 0 })
      expect((await exchange({ id: 1 })).data).toEqual({ list: [], award: [{ id: 1, name: 'VLR' }], amount: '2' })
      // The keys of `starlevel` are not fixed, so each value under it is made a list: `exp` loses
      // its null and `team`, a text, becomes empty.
      expect((await sellAsset()).data).toEqual({ asset: [{ key: 'exp' }], starlevel: { exp: [{ starid: 1 }], team: [] } })
      fakeServer({ '/profile/saledetail.html': { data: { starlevel: [] } } })
      expect((await sellAsset()).data).toEqual({ asset: [], starlevel: {} })
    })

    describe('a plain field that is neither a text nor a number reaches the screen as ""', () => {
      // The columns are the value sent, the value expected in the data, and what `text` makes of
      // it: 0 stays a number in the data and is written '0'.
      it.each([
        ['a text', '9.50', '9.50', '9.50'],
        ['an empty text', '', '', ''],
        ['a number', 0, 0, '0'],
        ['null', null, '', ''],
        ['true', true, '', ''],
        ['false', false, '', ''],
        ['a list', ['1'], '', ''],
        ['a record', { v: 1 }, '', ''],
      ])('%s', async (_c, sent, shown, written) => {
        // The same value is placed at the top level, in rows, in a nested record and in a list
        // inside a map, so the rule is tested at each depth.
        fakeServer({
          '/user/personal.html': { data: { username: sent } },
          '/profile/totalassets.html': { data: { data: [{ price: sent }], total: sent, complete: sent } },
          '/user/myteam.html': { data: { Minfo: { teamTotal: sent }, Subinfo: [{ username: sent }] } },
          '/profile/saledetail.html': { data: { asset: [{ name: sent }], starlevel: { exp: [{ price_min: sent }] } } },
        })
        expect((await getUserInfo({})).data).toEqual({ username: shown })
        expect((await totalList({ page: 1 })).data).toEqual({ data: [{ price: shown }], total: shown, complete: shown })
        expect((await groupList()).data).toEqual({ Minfo: { teamTotal: shown }, Subinfo: [{ username: shown }] })
        expect((await sellAsset()).data).toEqual({ asset: [{ name: shown }], starlevel: { exp: [{ price_min: shown }] } })
        expect(text((await getUserInfo({})).data.username)).toBe(written)
        expect(text((await getUserInfo({})).data.phone)).toBe('')
      })

      it('a field named __proto__ stays a field and leaves the record an ordinary one', async () => {
        // `JSON.parse` makes `__proto__` an own field, whereas an object literal would set the
        // prototype. Copying it by plain assignment would let `username` be inherited as 'x'.
        fakeServer({ '/user/personal.html': { data: JSON.parse('{"__proto__": {"username": "x"}, "phone": "1"}') } })
        const data = (await getUserInfo({})).data
        expect(Object.getPrototypeOf(data)).toBe(Object.prototype)
        expect(data.username).toBeUndefined()
        expect(Object.entries(data)).toEqual([
          ['__proto__', ''],
          ['phone', '1'],
        ])
      })
    })

    it('a refusal still carries the envelope as sent', async () => {
      fakeServer({ '/user/personal.html': { code: '0002', message: '系统繁忙', data: null } })
      // The null stays null here, while a successful reply with null data resolves to `{}`.
      await expect(getUserInfo({})).rejects.toEqual({ code: '0002', message: '系统繁忙', data: null })
    })
  })
})
