// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { balancesOutOfStep, balanceCents, entrySum, spend } from './ledger.ts'
import { totalAssetsCents } from './holdings.ts'
import { memberByName } from './members.ts'
import { centsText, parseCents, signedText } from './money.ts'
import { pageOf } from './paging.ts'
import { UPLOAD_PATH, ownUpload, pictureUrl, publicOrigin } from './pictures.ts'
import { UPLOAD_PREFIX } from './upload.ts'
import { dateTimeText, dayStart } from './times.ts'
import { PETS } from './schedule.ts'
import { makeServer, type TestServer } from '../test/kit.ts'

describe('amounts', () => {
  // Digits are read as text, not through Number(): "007.10" splits into 7 and 10, giving 7 * 100 +
  // 10 = 710, and a lone decimal is padded, so "12.5" gives 1200 + 50. The number 0.1 + 0.2 prints
  // as 0.30000000000000004 and fails on its decimals; "1000000000000" fails because it has 13
  // digits and the pattern takes at most 12.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.01', 1],
    ['007.10', 710],
    [12.5, 1250],
    ['', null],
    [' 1', null],
    ['1 ', null],
    ['1e2', null],
    ['0x10', null],
    ['-1', null],
    ['+1', null],
    ['1.234', null],
    ['1.', null],
    ['.5', null],
    ['0', null],
    ['0.00', null],
    ['Infinity', null],
    ['NaN', null],
    [0.1 + 0.2, null],
    ['1000000000000', null],
    [null, null],
  ])('%j reads as %j cents', (input, cents) => {
    expect(parseCents(input)).toBe(cents)
  })

  // 7 cents needs the padded remainder, or it would read "0.7". signedText adds only the plus; the
  // minus already comes from centsText, so -500 must not gain a second sign.
  it('writes cents with two decimals and a direction', () => {
    expect([centsText(1250), centsText(-500), centsText(7), signedText(1250), signedText(-500)]).toEqual([
      '12.50',
      '-5.00',
      '0.07',
      '+12.50',
      '-5.00',
    ])
  })
})

describe('page numbers', () => {
  // A page that is not a plain whole number from 1 up falls back to 1 instead of raising an error,
  // while one that is merely too large is capped at 100000.
  it.each([
    [2, 2],
    ['3', 3],
    [undefined, 1],
    ['', 1],
    [0, 1],
    [-2, 1],
    [1.5, 1],
    ['1.5', 1],
    ['0x2', 1],
    [' 2', 1],
    [1e20, 100_000],
    ['99999999999', 100_000],
  ])('page %j is %j', (page, expected) => {
    expect(pageOf({ page })).toBe(expected)
  })
})

describe('times', () => {
  it('shows China time and counts days from China midnight', () => {
    const t = Date.UTC(2026, 0, 5, 16, 30, 0) / 1000 // 00:30 on the 6th in China
    expect(dateTimeText(t)).toBe('2026-01-06 00:30:00')
    // The day must start at midnight in China: counting from UTC midnight would print 2026-01-05
    // 08:00:00 here.
    expect(dateTimeText(dayStart(t))).toBe('2026-01-06 00:00:00')
  })
})

describe('picture addresses', () => {
  it('come from the configured origin or the listen address, never a request', () => {
    expect(publicOrigin({})).toBe('http://127.0.0.1:4780')
    expect(publicOrigin({ HOST: '127.0.0.2', PORT: '4999' })).toBe('http://127.0.0.2:4999')
    // The trailing slash is dropped because stored paths bring their own leading one.
    expect(publicOrigin({ PUBLIC_ORIGIN: 'https://pets.example/' })).toBe('https://pets.example')
    // Not a bare origin: ignored.
    expect(publicOrigin({ PUBLIC_ORIGIN: 'https://pets.example/x', PORT: '5000' })).toBe('http://127.0.0.1:5000')
    expect(pictureUrl('/static/pets/cat.svg', 'https://a.example')).toBe('https://a.example/static/pets/cat.svg')
    // An empty picture stays empty; joined to the origin it would become an address that names no
    // picture.
    expect(pictureUrl('', 'https://a.example')).toBe('')
    // The two modules each export this prefix, and stored paths match served ones only while both
    // are equal.
    expect(UPLOAD_PATH).toBe(UPLOAD_PREFIX)
  })

  describe('picture fields', () => {
    const origin = 'http://127.0.0.1:4780'
    const name = '0f8fad5b-d9cb-469f-a165-70867728950e.png'
    let dir = ''
    // The file is really on disk for each row, so the rows that use its name are refused for the
    // form of the address alone. The row starting with 1f8f has a valid form but no file behind
    // it.
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'vellarin-pictures-'))
      writeFileSync(join(dir, name), 'x')
    })
    afterEach(() => rmSync(dir, { recursive: true, force: true }))

    it.each([
      [`/uploads/${name}`, `/uploads/${name}`],
      [`${origin}/uploads/${name}`, `/uploads/${name}`],
      ['/uploads/1f8fad5b-d9cb-469f-a165-70867728950e.png', null],
      [`http://evil.example/uploads/${name}`, null],
      [`${origin}.evil.example/uploads/${name}`, null],
      [`/static/pets/cat.svg`, null],
      [`/uploads/../uploads/${name}`, null],
      [`/uploads/${name}?x=1`, null],
      [`//evil.example/uploads/${name}`, null],
      ['', null],
    ])('%s is stored as %s', (value, stored) => {
      // Both accepted forms are stored as the bare path, without the origin. The row whose host
      // continues after the origin's text shows that comparing the origin as a plain prefix would
      // not do.
      expect(ownUpload(value, dir, origin)).toBe(stored)
    })
  })
})

describe('balances and their ledgers', () => {
  let s: TestServer
  // Each test gets its own server and database, so the spends below cannot change the balances
  // another test starts from.
  beforeEach(() => {
    s = makeServer()
  })
  afterEach(() => s.close())

  it('the seed leaves every balance equal to its ledger and every total to the pets held', () => {
    expect(balancesOutOfStep(s.db)).toEqual([])
    const demo = memberByName(s.db, 'demo')!
    expect(totalAssetsCents(s.db, demo.id)).toBe(128000)
    // The same total in the other unit: the column holds 128000 / 100, while totalAssetsCents
    // answers in cents.
    expect(demo.reprice).toBe(1280)
    for (const ledger of ['bamboo', 'vlr', 'doge', 'earnings', 'recommend', 'team'] as const) {
      const { n } = s.db.prepare('SELECT count(*) AS n FROM ledger_entries WHERE member_id = ? AND ledger = ?').get(demo.id, ledger) as {
        n: number
      }
      expect(n, ledger).toBeGreaterThan(10)
    }
  })

  it('a spend over the balance writes nothing; one within it takes the amount and writes its entry', () => {
    const demo = memberByName(s.db, 'demo')!
    const before = balanceCents(s.db, demo.id, 'bamboo')
    expect(spend(s.db, { memberId: demo.id, ledger: 'bamboo', cents: before + 1, note: 'x', at: 1 })).toBe('余额不足')
    expect(balanceCents(s.db, demo.id, 'bamboo')).toBe(before)
    // Spending exactly the balance is allowed, since spend refuses only when the balance is less
    // than the amount.
    expect(spend(s.db, { memberId: demo.id, ledger: 'bamboo', cents: before, note: 'x', at: 1 })).toBeNull()
    // For bamboo these are separate sources, the diff_wa column and the sum of the entries, so
    // both must reach 0.
    expect([balanceCents(s.db, demo.id, 'bamboo'), entrySum(s.db, demo.id, 'bamboo')]).toEqual([0, 0])
  })

  it('a failing step after a spend rolls the spend back', () => {
    const demo = memberByName(s.db, 'demo')!
    const before = balanceCents(s.db, demo.id, 'team')
    // The callback runs after the entry is written but inside the same transaction, so its
    // exception has to undo the entry and the column together.
    expect(() =>
      spend(s.db, { memberId: demo.id, ledger: 'team', cents: 100, note: 'x', at: 1 }, () => {
        throw new Error('later step failed')
      }),
    ).toThrow()
    expect(balanceCents(s.db, demo.id, 'team')).toBe(before)
    // The team balance is itself a sum of entries, so the check above says nothing about the
    // `assets` column; this one compares that column too.
    expect(balancesOutOfStep(s.db)).toEqual([])
  })

  it('bookings and rush adoptions are bamboo entries; the trade a sale creates keeps a picture path whatever the Host', async () => {
    const cat = PETS[0]!
    const token = await s.login('demo', 'demo123')
    const next = await s.bookAndRush(token, cat)
    // Newest first, so the rush comes before the booking. Costs are in whole bamboo and entries in
    // signed cents, hence the minus and the factor of 100.
    const notes = s.db
      .prepare("SELECT note, cents FROM ledger_entries WHERE ledger = 'bamboo' AND ref LIKE 'market_action:%' ORDER BY id DESC LIMIT 2")
      .all()
    expect(notes).toEqual([
      { note: `抢购${cat.star_name}`, cents: -cat.rob_wa * 100 },
      { note: `预约${cat.star_name}`, cents: -cat.sub_wa * 100 },
    ])
    expect(balancesOutOfStep(s.db)).toEqual([])

    // A rush is decided only once its end_at has passed, so the clock moves on by the full length
    // of the sale, turned from seconds into milliseconds.
    s.advance((next.end_at - next.start_at) * 1000)
    const res = await s.app.inject({
      method: 'POST',
      url: '/site/feedresult.html',
      headers: { host: 'evil.example' },
      payload: { appToken: token, starid: cat.id },
    })
    expect(res.json().code).toBe('0000')
    const trade = s.db.prepare('SELECT img FROM trades ORDER BY id DESC LIMIT 1').get() as { img: string }
    // The trade keeps only the path; the origin is added when a picture is sent out, so no request
    // header can end up in the row.
    expect(trade.img).toBe(`/static/pets/${cat.picture}`)
  })

  it('market pictures ignore a forged Host', async () => {
    const token = await s.login('demo', 'demo123')
    const res = await s.app.inject({
      method: 'POST',
      url: '/site/main.html',
      headers: { host: 'evil.example' },
      payload: { appToken: token },
    })
    // The whole reply is searched as text, so a picture address counts wherever it is nested.
    const body = JSON.stringify(res.json())
    expect(body).not.toContain('evil.example')
    expect(body).toContain('http://127.0.0.1:4780/static/pets/')
  })
})
