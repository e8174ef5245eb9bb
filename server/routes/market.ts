import { createHash } from 'node:crypto'
import { ENDPOINTS as ep } from '../../protocol/index.ts'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { pictureHeaders } from '../static.ts'
import type { Db } from '../db.ts'
import { addEntry, balanceCents } from '../ledger.ts'
import { memberById, memberByName, money, type Member } from '../members.ts'
import { toCents } from '../money.ts'
import { wholeNumber } from '../numbers.ts'
import { pictureUrl } from '../pictures.ts'
import { Code, err, fail, ok, post, type Envelope } from '../reply.ts'
import { PETS, clockText, petById, phaseAt, saleWindow, scheduleConfig, windowOf, type Pet, type ScheduleConfig } from '../schedule.ts'
import { createTrade } from '../trades.ts'

/**
 * What a member did at one sale (pet + cycle): at most one booking and one rush adoption.
 * A rush's outcome ('0000' won, '0003' missed, '0004' trade frozen) is decided once the sale
 * closes and answered to one result query (reported = 1).
 */
export const MARKET_SCHEMA = `
CREATE TABLE IF NOT EXISTS market_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id),
  star_id INTEGER NOT NULL,
  cycle INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('book', 'rush')),
  action_id INTEGER NOT NULL REFERENCES market_actions(id),
  end_at INTEGER NOT NULL,
  outcome TEXT,
  reported INTEGER NOT NULL DEFAULT 0,
  trade_id INTEGER REFERENCES trades(id),
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, star_id, cycle, kind)
);
CREATE INDEX IF NOT EXISTS market_entries_open ON market_entries(kind, outcome, end_at);
`

export const STATIC_PREFIX = '/static/'
const PUBLIC_DIR = fileURLToPath(new URL('../public/', import.meta.url))
const BANNERS = ['banner1.svg', 'banner2.svg', 'banner3.svg']
/** Hours a winning buyer has to pay the seller. */
export const PAYMENT_HOURS = 2

export const MESSAGES = {
  noPet: '该宠物不存在',
  notBooking: '当前不在预约时间',
  booked: '您已预约过该宠物',
  notRush: '当前不在抢购时间',
  rushed: '您已抢购过该宠物',
  short: (need: number, have: number) => `竹子不足：需要${need}竹子，当前余额${money(have)}`,
  bookOk: '预约成功',
  rushOk: '抢购成功，请等待结果',
  won: '恭喜您，领养成功！',
  missed: '很遗憾，本次未抢到',
  frozen: '您的交易已经被冻结，请尽快联系客服',
}

/** The neutral answer of the result query while no outcome is waiting; the client ignores it. */
export const NOTHING_YET = '0005'

const DEFAULT_NOTICE = '<p>欢迎来到 <b>Vellarin</b>！</p><p>每场领养前可先预约，倒计时结束后即可抢购。</p>'

/** MARKET_NOTICE: unset, "" or "0" shows none; "1" the default notice; any other text is the notice's HTML. */
export function marketNotice(env: NodeJS.ProcessEnv = process.env): string | null {
  const v = env.MARKET_NOTICE
  if (v === undefined || v === '' || v === '0') return null
  return v === '1' ? DEFAULT_NOTICE : v
}

/** A pet's picture as stored with its trades: a path on this server. */
const petPicture = (pet: Pet) => `${STATIC_PREFIX}pets/${pet.picture}`

interface Entry {
  id: number
  member_id: number
  star_id: number
  cycle: number
  kind: 'book' | 'rush'
  action_id: number
  end_at: number
  outcome: string | null
  reported: number
  created_at: number
}

function entriesOf(db: Db, memberId: number, nowSec: number, cfg: ScheduleConfig): Entry[] {
  const cycles = currentCycles(nowSec, cfg)
  // A shown sale closes after the start of its cycle, which is less than a cycle ago.
  const rows = db.prepare('SELECT * FROM market_entries WHERE member_id = ? AND end_at > ?').all(memberId, nowSec - cfg.cycle) as Entry[]
  return rows.filter((e) => cycles.get(e.star_id) === e.cycle)
}

/** The seller whose pet a winner adopts: the seeded seller, or the referrer for the seller's own rush. */
function sellerFor(db: Db, buyer: Member): number {
  for (const name of ['seller', 'vip001']) {
    const m = memberByName(db, name)
    if (m && m.id !== buyer.id) return m.id
  }
  const other = db.prepare('SELECT id FROM members WHERE id != ? ORDER BY id LIMIT 1').get(buyer.id) as { id: number } | undefined
  return other?.id ?? buyer.id
}

/**
 * Decides every rush adoption whose sale has closed: bookers first, then by time of the rush,
 * as many win as the sellers hold; a member whose trading is frozen wins none.
 */
export function settleSales(db: Db, nowSec: number): void {
  const due = db
    .prepare("SELECT * FROM market_entries WHERE kind = 'rush' AND outcome IS NULL AND end_at <= ? ORDER BY star_id, cycle")
    .all(nowSec) as Entry[]
  if (due.length === 0) return
  const sales = new Map<string, Entry[]>()
  for (const e of due) {
    const key = `${e.star_id}:${e.cycle}`
    sales.set(key, [...(sales.get(key) ?? []), e])
  }
  const booked = db.prepare("SELECT 1 FROM market_entries WHERE kind = 'book' AND member_id = ? AND star_id = ? AND cycle = ?")
  const decide = db.prepare('UPDATE market_entries SET outcome = ?, trade_id = ? WHERE id = ?')
  const action = db.prepare('UPDATE market_actions SET status = ? WHERE id = ?')
  db.transaction(() => {
    for (const rushes of sales.values()) {
      const pet = petById(rushes[0]!.star_id)
      const bookedFirst = rushes
        .map((e) => ({ e, booked: booked.get(e.member_id, e.star_id, e.cycle) !== undefined }))
        .sort((a, b) => Number(b.booked) - Number(a.booked) || a.e.created_at - b.e.created_at || a.e.id - b.e.id)
      let left = pet?.stock ?? 0
      for (const { e } of bookedFirst) {
        const buyer = memberById(db, e.member_id)
        if (!pet || !buyer) {
          decide.run(Code.Missed, null, e.id)
          action.run(3, e.action_id)
        } else if (buyer.trade_frozen === 1) {
          decide.run(Code.Gone, null, e.id)
          action.run(3, e.action_id)
        } else if (left > 0) {
          left -= 1
          const tradeId = createTrade(db, {
            starId: pet.id,
            starName: pet.star_name,
            img: petPicture(pet),
            buyerId: buyer.id,
            sellerId: sellerFor(db, buyer),
            price: pet.price_min,
            // The market shows "5天"; trade screens add the "天" themselves and want the days alone.
            period: pet.period.replace(/天$/, ''),
            staratio: pet.staratio,
            gsbwa: pet.GSBwa,
            createdAt: nowSec,
            endAt: nowSec + PAYMENT_HOURS * 3600,
          })
          decide.run(Code.Ok, tradeId, e.id)
          action.run(2, e.action_id)
        } else {
          decide.run(Code.Missed, null, e.id)
          action.run(3, e.action_id)
        }
      }
    }
  })()
}

function starRecord(pet: Pet, nowMs: number, cfg: ScheduleConfig, mine: Entry[], picture: string) {
  const nowSec = Math.floor(nowMs / 1000)
  const w = saleWindow(pet, nowSec, cfg)
  const did = (kind: Entry['kind']) => mine.some((e) => e.star_id === pet.id && e.kind === kind)
  const phase = phaseAt(w, nowSec)
  const status = { booking: did('book') ? '4' : '5', countdown: '2', rush: did('rush') ? '3' : '1', rest: '3' }[phase]
  return {
    starid: pet.id,
    star_name: pet.star_name,
    icon: picture,
    start: clockText(w.start_at),
    end: clockText(w.end_at),
    start_at: w.start_at,
    end_at: w.end_at,
    price_min: pet.price_min,
    price_max: pet.price_max,
    sub_wa: String(pet.sub_wa),
    rob_wa: String(pet.rob_wa),
    period: pet.period,
    staratio: pet.staratio,
    GSBwa: pet.GSBwa,
    DOGEwa: pet.DOGEwa,
    status,
    // Rounded up, so a countdown that reaches 0 on the phone never opens before the server does.
    down_show: phase === 'countdown' ? Math.ceil((w.start_at * 1000 - nowMs) / 1000) : 0,
    down_at: w.down_at,
    is_anticipate: '0',
  }
}

/** The shown sale of every pet at this moment: pet id → cycle. */
function currentCycles(nowSec: number, cfg: ScheduleConfig): Map<number, number> {
  return new Map(PETS.map((p) => [p.id, saleWindow(p, nowSec, cfg).cycle]))
}

function recordAction(
  db: Db,
  member: Member,
  pet: Pet,
  cycle: number,
  kind: Entry['kind'],
  cost: number,
  nowSec: number,
  cfg: ScheduleConfig,
): boolean {
  return db.transaction(() => {
    // The balance is read here, not from the session's member row, which may predate a spend.
    if (balanceCents(db, member.id, 'bamboo') < toCents(cost)) return false
    const action = db
      .prepare('INSERT INTO market_actions (member_id, star_id, star_name, status, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(member.id, pet.id, pet.star_name, kind === 'book' ? 1 : 0, money(cost), nowSec)
    addEntry(db, {
      memberId: member.id,
      ledger: 'bamboo',
      cents: -toCents(cost),
      note: `${kind === 'book' ? '预约' : '抢购'}${pet.star_name}`,
      at: nowSec,
      ref: `market_action:${action.lastInsertRowid}`,
    })
    db.prepare(
      'INSERT INTO market_entries (member_id, star_id, cycle, kind, action_id, end_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(member.id, pet.id, cycle, kind, Number(action.lastInsertRowid), windowOf(pet, cycle, cfg).end_at, nowSec)
    return true
  })()
}

export function marketRoutes(app: FastifyInstance, cfg: ScheduleConfig = scheduleConfig(), notice: string | null = marketNotice()): void {
  app.register(fastifyStatic, { root: PUBLIC_DIR, prefix: STATIC_PREFIX, decorateReply: false, setHeaders: pictureHeaders })

  // The notice comes with the first market load of a session, not with every reload. One session
  // per member at a time: what is kept is the member's session last shown it, by a hash of its token.
  const noticeShown = new Map<number, string>()
  const firstLoadOfSession = (memberId: number, token: string) => {
    const session = createHash('sha256').update(token).digest('base64')
    if (noticeShown.get(memberId) === session) return false
    noticeShown.set(memberId, session)
    return true
  }

  post(app, ep.indexList, { auth: true }, ({ db, member, now, body }) => {
    const nowSec = Math.floor(now / 1000)
    settleSales(db, nowSec)
    const mine = entriesOf(db, member.id, nowSec, cfg)
    const starinfo = PETS.map((pet) => starRecord(pet, now, cfg, mine, pictureUrl(petPicture(pet))))
    const listed = starinfo.map((s, index) => ({ s, index }))
    // The pet of the member's pending adoption: a rush whose result has not been answered yet,
    // else the booked pet whose sale comes next, while its sale has not closed.
    const rushed = listed
      .filter(({ s }) => mine.some((e) => e.kind === 'rush' && e.reported === 0 && e.star_id === s.starid))
      .sort((a, b) => a.s.end_at - b.s.end_at)[0]
    const booked = listed
      .filter(({ s }) => s.end_at > nowSec && mine.some((e) => e.kind === 'book' && e.star_id === s.starid))
      .sort((a, b) => a.s.start_at - b.s.start_at)[0]
    const waiting = rushed ?? booked
    return ok({
      imageLoop: BANNERS.map((b) => ({ Img: pictureUrl(`${STATIC_PREFIX}banners/${b}`) })),
      starwait: waiting ? { ...waiting.s, index: waiting.index } : {},
      starinfo,
      status: notice !== null && firstLoadOfSession(member.id, String(body.appToken)) ? '001' : '000',
      nocite: notice ?? '',
    })
  })

  const action =
    (kind: Entry['kind']) =>
    (ctx: { db: Db; member: Member; now: number; text: (f: string) => string }): Envelope => {
      const { db, now, text } = ctx
      const nowSec = Math.floor(now / 1000)
      settleSales(db, nowSec)
      // Strictly digits: "0x1", "1e0" or " 1 " name no pet.
      const pet = petById(wholeNumber(text('starid'), 1) ?? 0)
      if (!pet) return err(MESSAGES.noPet)
      const w = saleWindow(pet, nowSec, cfg)
      const mine = entriesOf(db, ctx.member.id, nowSec, cfg).filter((e) => e.star_id === pet.id)
      if (kind === 'book') {
        if (phaseAt(w, nowSec) !== 'booking') return err(MESSAGES.notBooking)
        if (mine.some((e) => e.kind === 'book')) return err(MESSAGES.booked)
      } else {
        if (phaseAt(w, nowSec) !== 'rush') return err(MESSAGES.notRush)
        if (mine.some((e) => e.kind === 'rush')) return err(MESSAGES.rushed)
      }
      const cost = kind === 'book' ? pet.sub_wa : pet.rob_wa
      if (!recordAction(db, ctx.member, pet, w.cycle, kind, cost, nowSec, cfg)) {
        return err(MESSAGES.short(cost, balanceCents(db, ctx.member.id, 'bamboo') / 100))
      }
      return ok({}, kind === 'book' ? MESSAGES.bookOk : MESSAGES.rushOk)
    }

  post(app, ep.makeCallBack, { auth: true }, action('book'))
  post(app, ep.fosterFun, { auth: true }, action('rush'))

  // Answers the outcome of the pet the query names, once; a query naming no pet, or a pet with no
  // outcome waiting, gets nothing, so one pet's result never lands on another.
  post(app, ep.feedresult, { auth: true }, ({ db, member, now, text }) => {
    settleSales(db, Math.floor(now / 1000))
    const starId = wholeNumber(text('starid'), 1)
    if (starId === null) return fail(NOTHING_YET, '')
    const next = db
      .prepare(
        "SELECT * FROM market_entries WHERE member_id = ? AND star_id = ? AND kind = 'rush' AND outcome IS NOT NULL AND reported = 0 ORDER BY end_at, id LIMIT 1",
      )
      .get(member.id, starId) as Entry | undefined
    if (!next) return fail(NOTHING_YET, '')
    db.prepare('UPDATE market_entries SET reported = 1 WHERE id = ?').run(next.id)
    if (next.outcome === Code.Ok) return ok({}, MESSAGES.won)
    if (next.outcome === Code.Gone) return fail(Code.Gone, MESSAGES.frozen)
    return fail(Code.Missed, MESSAGES.missed)
  })
}
