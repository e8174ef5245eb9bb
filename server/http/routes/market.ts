import { createHash } from 'node:crypto'
import { ENDPOINTS as ep } from '../../../protocol/index.ts'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { pictureHeaders } from '../static.ts'
import { balanceCents } from '../../domain/ledger.ts'
import {
  OUTCOME,
  STATIC_PREFIX,
  entriesOf,
  marketNotice,
  petPicture,
  settleSales,
  takeAction,
  takeOutcome,
  unansweredRushes,
  type MarketEntry,
} from '../../domain/market.ts'
import { money } from '../../domain/members.ts'
import { pictureUrl } from '../../domain/pictures.ts'
import { err, fail, numberOf, ok, post, type Envelope, type MemberCtx, type RequestBody } from '../reply.ts'
import { PETS, clockText, petById, phaseAt, saleWindow, scheduleConfig, type Pet, type ScheduleConfig } from '../../domain/schedule.ts'

/** Seconds a phone keeps the server's own pictures before asking again. */
export const STATIC_MAX_AGE = 86400
const PUBLIC_DIR = fileURLToPath(new URL('../../public/', import.meta.url))
const BANNERS = ['banner1.svg', 'banner2.svg', 'banner3.svg']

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

function starRecord(pet: Pet, nowMs: number, cfg: ScheduleConfig, mine: MarketEntry[], picture: string) {
  const nowSec = Math.floor(nowMs / 1000)
  const w = saleWindow(pet, nowSec, cfg)
  const did = (kind: MarketEntry['kind']) => mine.some((e) => e.star_id === pet.id && e.kind === kind)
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

export function marketRoutes(app: FastifyInstance, cfg: ScheduleConfig = scheduleConfig(), notice: string | null = marketNotice()): void {
  // The pictures a phone shows on every visit: kept a day without asking, then revalidated by etag.
  app.register(fastifyStatic, {
    root: PUBLIC_DIR,
    prefix: STATIC_PREFIX,
    decorateReply: false,
    maxAge: STATIC_MAX_AGE * 1000,
    setHeaders: pictureHeaders,
  })

  // The notice comes with the first market load of a session, not with every reload. One session
  // per member at a time: what is kept is the member's session last shown it, by a hash of its token.
  const noticeShown = new Map<number, string>()
  const firstLoadOfSession = (memberId: number, token: string) => {
    const session = createHash('sha256').update(token).digest('base64')
    if (noticeShown.get(memberId) === session) return false
    noticeShown.set(memberId, session)
    return true
  }

  post(app, ep.indexList, { auth: true }, ({ db, member, now, token }) => {
    const nowSec = Math.floor(now / 1000)
    settleSales(db, nowSec)
    const mine = entriesOf(db, member.id, nowSec, cfg)
    const starinfo = PETS.map((pet) => starRecord(pet, now, cfg, mine, pictureUrl(petPicture(pet))))
    const listed = starinfo.map((s, index) => ({ s, index }))
    // The pet of the member's pending adoption: a rush whose result has not been answered yet (its
    // sale may be a cycle or more behind: the result still waits for its query), else the booked
    // pet whose sale comes next, while its sale has not closed.
    const pending = unansweredRushes(db, member.id)[0]
    const rushed = pending && listed.find(({ s }) => s.starid === pending.star_id)
    const booked = listed
      .filter(({ s }) => s.end_at > nowSec && mine.some((e) => e.kind === 'book' && e.star_id === s.starid))
      .sort((a, b) => a.s.start_at - b.s.start_at)[0]
    const waiting = rushed ?? booked
    return ok({
      imageLoop: BANNERS.map((b) => ({ Img: pictureUrl(`${STATIC_PREFIX}banners/${b}`) })),
      starwait: waiting ? { ...waiting.s, index: waiting.index } : {},
      starinfo,
      status: notice !== null && firstLoadOfSession(member.id, token) ? '001' : '000',
      nocite: notice ?? '',
    })
  })

  const action =
    (kind: MarketEntry['kind']) =>
    (ctx: MemberCtx<RequestBody<typeof ep.makeCallBack>>): Envelope => {
      const { db, now, body } = ctx
      const nowSec = Math.floor(now / 1000)
      settleSales(db, nowSec)
      const pet = petById(numberOf(body.starid))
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
      if (!takeAction(db, ctx.member, pet, w.cycle, kind, cost, nowSec, cfg)) {
        return err(MESSAGES.short(cost, balanceCents(db, ctx.member.id, 'bamboo') / 100))
      }
      return ok({}, kind === 'book' ? MESSAGES.bookOk : MESSAGES.rushOk)
    }

  post(app, ep.makeCallBack, { auth: true }, action('book'))
  post(app, ep.fosterFun, { auth: true }, action('rush'))

  // Answers the outcome of the pet the query names, once; a query naming no pet, or a pet with no
  // outcome waiting, gets nothing, so one pet's result never lands on another.
  post(app, ep.feedresult, { auth: true }, ({ db, member, now, body }) => {
    settleSales(db, Math.floor(now / 1000))
    if (body.starid === undefined) return fail(NOTHING_YET, '')
    const outcome = takeOutcome(db, member.id, numberOf(body.starid))
    if (outcome === undefined) return fail(NOTHING_YET, '')
    if (outcome === OUTCOME.won) return ok({}, MESSAGES.won)
    if (outcome === OUTCOME.frozen) return fail(OUTCOME.frozen, MESSAGES.frozen)
    return fail(OUTCOME.missed, MESSAGES.missed)
  })
}
