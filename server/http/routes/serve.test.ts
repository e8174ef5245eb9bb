// @vitest-environment node
import { randomUUID } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerNewest } from '../../domain/serve.ts'
import { createSession } from '../../domain/auth.ts'
import { publicOrigin } from '../../domain/pictures.ts'
import { HOSTILE_MARKUP } from '../../seed/serve.ts'
import { dateTimeText } from '../../domain/times.ts'
import { storedUpload } from '../../test/uploads.ts'
import { makeServer, START, type TestServer } from '../../test/kit.ts'

/**
 * Assigned anew before each test. The token map is not cleared, but set() replaces the entry when
 * a new server hands out the same member id again.
 */
let s: TestServer
let me: number
let other: number
const tokens = new Map<number, string>()
/**
 * START is in milliseconds, while articles, notices and feedback keep seconds. Times written to or
 * expected from those tables are built on t0; the clock and createSession use START.
 */
const t0 = START / 1000
const origin = publicOrigin()

beforeEach(() => {
  s = makeServer()
  // Writes the member straight into the table and takes a token from createSession, so these tests
  // do not depend on registration or login.
  const add = (username: string, phone: string) => {
    const id = Number(
      s.db
        .prepare("INSERT INTO members (username, phone, password_hash, paypass_hash, created_at) VALUES (?, ?, '-', '-', ?)")
        .run(username, phone, START).lastInsertRowid,
    )
    tokens.set(id, createSession(s.db, id, START))
    return id
  }
  me = add('member01', '13900000011')
  other = add('member02', '13900000012')
})
// Without the unstubbing, a switch set in one test would still be set in the next. Returning the
// result of close lets the runner wait for it.
afterEach(() => {
  vi.unstubAllEnvs()
  return s.close()
})

/**
 * The token is spread last, so a body cannot replace it.
 */
const as = (member: number, url: string, body: object = {}) => s.call(url, { ...body, appToken: tokens.get(member) })
/**
 * Articles and feedback answer total, a count of rows; notices answer allpage, a count of pages.
 * Hence both are optional.
 */
type Rows = { data: Record<string, unknown>[]; total?: number; allpage?: number }
const rowsOf = (reply: { data: unknown }) => reply.data as Rows

describe('service switches', () => {
  it('switches the three entries on and recharge off unless the environment says otherwise', async () => {
    expect(await as(me, '/article/serveframe.html')).toEqual({
      code: '0000',
      message: '操作成功',
      data: { ServeOff: '1', ServiceOff: '1', opinionOff: '1', rechargeOff: '0' },
    })
  })

  // ' 0 ' counts as '0' once trimmed, while 'off' is no switch value and leaves the initial '1' in
  // place.
  it.each([
    ['0', '0'],
    ['1', '1'],
    [' 0 ', '0'],
    ['off', '1'],
    ['', '1'],
  ])('SERVICE_OFF=%j answers ServiceOff %s, as text', async (value, expected) => {
    // Stubbed after makeServer has run, so the test passes only if the switches are read at the
    // call and not when the routes are registered.
    vi.stubEnv('SERVICE_OFF', value)
    vi.stubEnv('RECHARGE_OFF', '1')
    expect((await as(me, '/article/serveframe.html')).data).toEqual({
      ServeOff: '1',
      ServiceOff: expected,
      opinionOff: '1',
      rechargeOff: '1',
    })
  })
})

describe('help articles', () => {
  // Runs after the outer setup and clears the articles already there, so the counts are exact.
  // Eleven is one more than a page, and each article is a minute younger than the one before,
  // which makes 文章11 the newest.
  beforeEach(() => {
    s.db.exec('DELETE FROM articles')
    const insert = s.db.prepare('INSERT INTO articles (title, content, created_at) VALUES (?, ?, ?)')
    for (let i = 1; i <= 11; i++) insert.run(`文章${i}`, `<p>正文${i}</p>`, t0 + i * 60)
  })

  it('pages the articles newest first, ten a page, with the count over all pages', async () => {
    const first = rowsOf(await as(me, '/article/articlelist.html', { page: 1 }))
    const second = rowsOf(await as(me, '/article/articlelist.html', { page: '2' }))
    expect(first.total).toBe(11)
    // i runs from 0 to 9, giving 文章11 down to 文章2 and leaving only 文章1 for the second page.
    expect(first.data.map((r) => r.title)).toEqual(Array.from({ length: 10 }, (_, i) => `文章${11 - i}`))
    expect(second).toEqual({ total: 11, data: [{ id: expect.any(Number), title: '文章1', created_at: dateTimeText(t0 + 60) }] })
  })

  it('answers an article by id, sent as number or text, with its pictures as full addresses', async () => {
    // One picture is named by a path of this server and one by an outside address. Only the first
    // may change, and the markup in the title must come back as stored.
    const id = Number(
      s.db
        .prepare('INSERT INTO articles (title, content, created_at) VALUES (?, ?, ?)')
        .run('<b>标题</b>', '<p><img alt="图" src="/static/serve/guide.svg"></p><img src="https://elsewhere.test/a.png">', t0)
        .lastInsertRowid,
    )
    const expected = {
      title: '<b>标题</b>',
      content: `<p><img alt="图" src="${origin}/static/serve/guide.svg"></p><img src="https://elsewhere.test/a.png">`,
      created_at: dateTimeText(t0),
    }
    expect((await as(me, '/article/articledetail.html', { id })).data).toEqual(expected)
    expect((await as(me, '/article/articledetail.html', { id: String(id) })).data).toEqual(expected)
  })

  // An id that matches no row and a value that is no proper id get the same reply.
  it.each([[999], ['1 OR 1=1'], [''], [null], ['-1']])('refuses the article id %j with 0002', async (id) => {
    expect(await as(me, '/article/articledetail.html', { id })).toEqual({ code: '0002', message: '文章不存在', data: {} })
  })

  it('names the online service picture by a full address that the server serves', async () => {
    const { data } = await as(me, '/article/customer.html')
    const image = (data as { image: string }).image
    expect(image).toBe(`${origin}/static/serve/wechat.svg`)
    // inject hands the request to the app without a network, so only the path of the address is
    // used.
    const res = await s.app.inject({ method: 'GET', url: new URL(image).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/svg/)
  })
})

describe('feedback', () => {
  let shot: string
  beforeEach(() => {
    shot = storedUpload(s.uploadDir)
  })
  // Each feedback with a picture of its own: an upload backs one use.
  const form = (over: object = {}) => ({ title: '无法上传', content: '上传时提示失败', image_url: storedUpload(s.uploadDir), ...over })
  // Limited to the two test members, so feedback seeded for the demo does not disturb the
  // comparisons.
  const stored = () =>
    s.db.prepare('SELECT member_id, title, content, image FROM feedback WHERE member_id IN (?, ?) ORDER BY id').all(me, other)

  // The changes are functions because the table is built before any beforeEach has run, when shot
  // is still unset. The second row fixes the order of the checks: with both texts empty, the title
  // is reported. The last two rows are one character over their limits.
  it.each([
    ['an empty title', () => ({ title: '' }), '请输入标题'],
    ['an empty title and content', () => ({ title: '', content: '' }), '请输入标题'],
    ['a content of spaces', () => ({ content: '   ' }), '请输入内容'],
    ['no picture', () => ({ image_url: '' }), '请上传图片'],
    ['a picture of this server that is no upload', () => ({ image_url: '/static/serve/guide.svg' }), '请上传图片'],
    ['an upload path on another host', () => ({ image_url: `https://elsewhere.test${shot}` }), '请上传图片'],
    ['an upload that is not there', () => ({ image_url: `/uploads/${randomUUID()}.png` }), '请上传图片'],
    ['a path out of the upload folder', () => ({ image_url: '/uploads/../vellarin.db' }), '请上传图片'],
    ['a title over 100 characters', () => ({ title: '题'.repeat(101) }), '标题不能超过100字'],
    ['a content over 2000 characters', () => ({ content: '字'.repeat(2001) }), '内容不能超过2000字'],
  ])('refuses %s', async (_label, over, message) => {
    expect(await as(me, '/article/feedback.html', form(over()))).toEqual({ code: '0002', message, data: {} })
    // A refusal must also leave nothing behind in the table.
    expect(stored()).toEqual([])
  })

  it('takes the upload by its path or by the full address it was given out under, once', async () => {
    const second = storedUpload(s.uploadDir)
    await as(me, '/article/feedback.html', form({ image_url: shot }))
    await as(me, '/article/feedback.html', form({ image_url: origin + second }))
    // Both forms are stored as the plain path, so the address the server was reached under does
    // not end up in the record.
    expect(stored()).toEqual([
      { member_id: me, title: '无法上传', content: '上传时提示失败', image: shot },
      { member_id: me, title: '无法上传', content: '上传时提示失败', image: second },
    ])
    // The first picture is tried again by the same member and the second by another one. Both
    // fail, so a use counts for everybody and not per member.
    for (const [who, image] of [
      [me, shot],
      [other, origin + second],
    ] as const) {
      expect(await as(who, '/article/feedback.html', form({ image_url: image }))).toMatchObject({ message: '请上传图片' })
    }
    expect(stored()).toHaveLength(2)
  })

  it('takes five feedbacks an hour from a member, and more from another member or later', async () => {
    // The clock stands still here, so all five fall at the same moment of the hour.
    for (let i = 0; i < 5; i++) expect(await as(me, '/article/feedback.html', form())).toMatchObject({ code: '0000' })
    expect(await as(me, '/article/feedback.html', form())).toEqual({ code: '0002', message: '操作过于频繁，请稍后再试', data: {} })
    expect(await as(other, '/article/feedback.html', form())).toMatchObject({ code: '0000' })
    // The five were sent exactly 3600 seconds earlier. That puts them on the edge of the window,
    // where they no longer count.
    s.advance(3600_000)
    expect(await as(me, '/article/feedback.html', form())).toMatchObject({ code: '0000' })
    // Five, one from the other member and one after the hour; the refused sixth was not stored.
    expect(stored()).toHaveLength(7)
  })

  it('stores a one-character description and a long title as sent', async () => {
    // 100 characters is the limit itself and must still pass.
    const reply = await as(me, '/article/feedback.html', form({ title: '题'.repeat(100), content: '短' }))
    expect(reply).toMatchObject({ code: '0000', message: '提交成功，我们会尽快回复' })
    expect(stored()).toEqual([{ member_id: me, title: '题'.repeat(100), content: '短', image: expect.stringMatching(/^\/uploads\//) }])
  })

  it('lists and shows a member’s own feedback only, newest first, the reply empty until answered', async () => {
    // a quarter of an hour apart, within the members' rate
    for (let i = 1; i <= 11; i++) {
      // When one is sent, just three earlier ones lie inside the hour, 900, 1800 and 2700 seconds
      // back, which stays under the limit of five.
      s.advance(900_000)
      await as(me, '/article/feedback.html', form({ title: `问题${i}` }))
    }
    // Sent last, so it would head the list and raise the total to 12 if the list were not kept to
    // one member.
    await as(other, '/article/feedback.html', form({ title: '别人的问题' }))

    const first = rowsOf(await as(me, '/article/feedlist.html', { page: 1 }))
    expect(first.total).toBe(11)
    // toEqual fails on additional fields, so a row may not carry the picture or the member's id.
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      problem: '问题11',
      content: '上传时提示失败',
      created_at: dateTimeText(t0 + 11 * 900),
    })
    expect(rowsOf(await as(me, '/article/feedlist.html', { page: 2 })).data.map((r) => r.problem)).toEqual(['问题1'])

    const newest = first.data[0]!.id
    expect((await as(me, '/article/feedetail.html', { id: newest })).data).toEqual({
      problem: '问题11',
      content: '上传时提示失败',
      picture: expect.stringMatching(new RegExp(`^${origin}/uploads/`)),
      created_at: dateTimeText(t0 + 11 * 900),
      adminname: '',
      replay: '',
      replayd_at: '',
    })
    // Another member gets the reply for feedback that does not exist, so nothing shows that the id
    // is in use.
    expect(await as(other, '/article/feedetail.html', { id: newest })).toEqual({ code: '0002', message: '反馈不存在', data: {} })
  })

  it('shows the reply the operator gives to the newest unanswered feedback', async () => {
    // Only this test's feedbacks wait: the demo's seeded question gets its answer first.
    answerNewest(s.db, '已答复', START)
    await as(me, '/article/feedback.html', form({ title: '旧问题' }))
    // Times are kept in whole seconds, so a full second is needed to give the two questions
    // different times.
    s.advance(1000)
    await as(me, '/article/feedback.html', form({ title: '新问题' }))
    // answerNewest returns the title of the feedback it answered. The second call reaches the
    // older question because the newer one is no longer waiting.
    expect(answerNewest(s.db, '已处理', START + 60_000)).toBe('新问题')
    expect(answerNewest(s.db, '也已处理', START + 120_000)).toBe('旧问题')

    const rows = rowsOf(await as(me, '/article/feedlist.html', { page: 1 })).data
    // The first row is the newer question, answered at START + 60_000 ms, which reads as t0 + 60
    // seconds. The test passes no operator name; answerNewest supplies it.
    expect((await as(me, '/article/feedetail.html', { id: rows[0]!.id })).data).toMatchObject({
      problem: '新问题',
      adminname: '客服小竹',
      replay: '已处理',
      replayd_at: dateTimeText(t0 + 60),
    })
  })
})

describe('system notices', () => {
  // Replaces the notices already there with n of its own, one second apart, so the highest number
  // is the newest.
  const setNotices = (n: number) => {
    s.db.exec('DELETE FROM notices')
    const insert = s.db.prepare('INSERT INTO notices (title, content, senddate) VALUES (?, ?, ?)')
    for (let i = 1; i <= n; i++) insert.run(`公告${i}`, `<p>${i}</p>`, t0 + i)
  }

  // The counts sit on the page borders: 10 notices still fit one page, 11 need a second, and none
  // at all means 0 pages, not 1.
  it.each([
    [0, 0],
    [1, 1],
    [10, 1],
    [11, 2],
    [30, 3],
  ])('with %i notices answers allpage %i, as a number', async (count, allpage) => {
    setNotices(count)
    const reply = rowsOf(await as(me, '/site/notice.html', { page: 1 }))
    expect(reply.allpage).toBe(allpage)
    expect(reply.data).toHaveLength(Math.min(count, 10))
  })

  it('pages the notices newest first and shows one with its body as stored', async () => {
    setNotices(12)
    // Of 12 notices the first page takes 12 down to 3, which leaves 2 and 1.
    const second = rowsOf(await as(me, '/site/notice.html', { page: 2 }))
    expect(second).toEqual({
      allpage: 2,
      data: [
        { id: expect.any(Number), title: '公告2', senddate: dateTimeText(t0 + 2) },
        { id: expect.any(Number), title: '公告1', senddate: dateTimeText(t0 + 1) },
      ],
    })
    expect((await as(me, '/api/noticecontent.html', { id: second.data[1]!.id })).data).toEqual({
      title: '公告1',
      content: '<p>1</p>',
      senddate: dateTimeText(t0 + 1),
    })
    expect(await as(me, '/api/noticecontent.html', { id: 9999 })).toEqual({ code: '0002', message: '公告不存在', data: {} })
  })

  it('answers the version for type 1 only', async () => {
    // Only the shape of the version is checked, so raising the version number does not break the
    // test.
    expect((await as(me, '/api/versionupdate.html', { type: '1' })).data).toEqual({
      version: expect.stringMatching(/^\d+\.\d+\.\d+$/),
      img: `${origin}/static/serve/about.svg`,
    })
    expect(await as(me, '/api/versionupdate.html', { type: '2' })).toMatchObject({ code: '0002' })
  })
})

describe('demo data', () => {
  it('seeds more than a page of articles and notices, with formatted and hostile bodies, and an answered and an unanswered feedback', async () => {
    const token = await s.login('demo', 'demo123')
    const articles = (await s.call('/article/articlelist.html', { appToken: token, page: 1 })).data as Rows
    expect(articles.total).toBeGreaterThan(10)
    const notices = (await s.call('/site/notice.html', { appToken: token, page: 1 })).data as Rows
    expect(notices.allpage).toBeGreaterThan(1)

    // Lists leave the content out, so each body is fetched from the detail endpoint. Promise.all
    // keeps the order of the rows.
    const bodies = async (url: string, rows: Rows['data']) =>
      Promise.all(rows.map(async (r) => ((await s.call(url, { appToken: token, id: r.id })).data as { content: string }).content))
    // No body may still name a picture by bare path, since the phone could not load it.
    for (const content of [
      ...(await bodies('/article/articledetail.html', articles.data)),
      ...(await bodies('/api/noticecontent.html', notices.data)),
    ])
      expect(content).not.toMatch(/src="\/static/)
    const articleBodies = await bodies('/article/articledetail.html', articles.data)
    // toContain on an array looks for an equal element, so one body must be exactly this markup,
    // unchanged by storing and by the address rewriting.
    expect(articleBodies).toContain(HOSTILE_MARKUP)
    expect(articleBodies.some((c) => /<b>/.test(c) && c.includes(`src="${origin}/static/serve/`))).toBe(true)
    const noticeBodies = await bodies('/api/noticecontent.html', notices.data)
    expect(noticeBodies).toContain(HOSTILE_MARKUP)
    expect(noticeBodies.some((c) => /<p>.*<b>.*<img /.test(c))).toBe(true)

    const feedback = (await s.call('/article/feedlist.html', { appToken: token, page: 1 })).data as Rows
    const details = await Promise.all(
      feedback.data.map(async (r) => (await s.call('/article/feedetail.html', { appToken: token, id: r.id })).data as { replay: string }),
    )
    // Exactly two feedbacks are expected, one of them answered. Sorting puts false before true, so
    // the order of the list does not matter.
    expect(details.map((d) => d.replay !== '').sort()).toEqual([false, true])
  })

  // Holds a path for each route that serveRoutes registers; a new route there needs a row here to
  // have its session check covered.
  it.each([
    '/article/serveframe.html',
    '/article/articlelist.html',
    '/article/articledetail.html',
    '/article/customer.html',
    '/article/feedback.html',
    '/article/feedlist.html',
    '/article/feedetail.html',
    '/site/notice.html',
    '/api/noticecontent.html',
    '/api/versionupdate.html',
  ])('%s needs a session', async (url) => {
    expect(await s.call(url, { appToken: 'stale', id: 1, page: 1, type: '1' })).toMatchObject({ code: '1111' })
  })
})
