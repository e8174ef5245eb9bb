/*
 * Gives a signed-in member the routes over their asset balances: viewing them, selling an amount
 * at a pet level, and exchanging a waiting pet for an award. The two writing handlers check their
 * input step by step, answer the first refusal, and only then call sellAssets or exchangePet,
 * whose own refusal is passed on as well. Amounts are compared and added in cents and turned into
 * text for the reply. Both handlers that look up a pet run releaseDue before reading it, so their
 * status checks see what it changed.
 */
import type { FastifyInstance } from 'fastify'
import { ENDPOINTS as ep } from '../../../protocol/index.ts'
import {
  ASSET_KINDS,
  AWARDS,
  EXCHANGE_RATE,
  ONCE_A_DAY,
  assetKind,
  exchangeOn,
  exchangePage,
  exchangePet,
  levelsOf,
  sellAssets,
  soldToday,
} from '../../domain/assets.ts'
import { heldPetById, releaseDue } from '../../domain/holdings.ts'
import { balanceCents, entryLine, entryPage } from '../../domain/ledger.ts'
import { AMOUNT_MESSAGES, centsText, parseCents, toCents } from '../../domain/money.ts'
import { PAGE_SIZE, offsetOf, pageOf } from '../../domain/paging.ts'
import { payPassRefusal } from '../../domain/paypass.ts'
import { Code, err, fail, numberOf, ok, post } from '../reply.ts'
import { dateTimeText, dayStart, unixSeconds } from '../../domain/times.ts'

export const ASSET_MESSAGES = {
  amount: '请输入出售金额',
  paypass: '请输入支付密码',
  noKind: '请选择可出售资产',
  noLevel: '请选择出售的宠物等级',
  belowLevel: (min: string) => `出售金额不能低于该等级的最低价格${min}`,
  once: ONCE_A_DAY,
  saleOk: '出售成功，请在转让记录的待转让中查看',
  exchangeOff: '兑换暂未开放',
  noPet: '该宠物不存在或不可兑换',
  usedUp: '该宠物已兑换',
  noAward: '请选择兑换的奖励',
  exchangeOk: '兑换成功',
}

// `type` of the asset display: 1 recommendation assets, 3 team assets.
const DISPLAY_TYPES = { 1: ASSET_KINDS[0]!, 3: ASSET_KINDS[1]! }

export function assetRoutes(app: FastifyInstance): void {
  post(app, ep.assetShowList, { auth: true }, ({ body, member, db }) => {
    const kind = DISPLAY_TYPES[numberOf(body.type)]
    const { rows, total } = entryPage(db, member.id, kind.ledger, PAGE_SIZE, offsetOf(pageOf(body)))
    const exp = balanceCents(db, member.id, 'recommend')
    const team = balanceCents(db, member.id, 'team')
    // rep_wa is added up in cents and only then formatted: 1050 and 250 give the text of 1300
    // cents.
    return ok({
      data: rows.map(entryLine),
      total,
      exp_wa: centsText(exp),
      team_wa: centsText(team),
      rep_wa: centsText(exp + team),
    })
  })

  // The kinds with something to sell, and the levels each may be sold at.
  post(app, ep.sellAsset, { auth: true }, ({ member, db }) => {
    // Kinds without a positive balance drop out here, so `asset` and `starlevel` hold the same
    // keys, and both are empty when there is nothing to sell.
    const kinds = ASSET_KINDS.map((k) => ({ k, cents: balanceCents(db, member.id, k.ledger) })).filter(({ cents }) => cents > 0)
    return ok({
      asset: kinds.map(({ k, cents }) => ({ key: k.key, name: k.name, number: centsText(cents) })),
      starlevel: Object.fromEntries(
        kinds.map(({ k }) => [k.key, levelsOf(k).map((p) => ({ starid: p.id, star_name: p.star_name, price_min: p.price_min }))]),
      ),
    })
  })

  post(app, ep.sellAssetOperation, { auth: true }, async ({ body, member, db, now }) => {
    const kind = assetKind(body.key)
    if (!kind) return err(ASSET_MESSAGES.noKind)
    const starid = numberOf(body.starid)
    // The level must belong to the chosen kind: an id found only among another kind's levels is
    // refused.
    const pet = levelsOf(kind).find((p) => p.id === starid)
    if (!pet) return err(ASSET_MESSAGES.noLevel)
    const cents = parseCents(body.amount)
    if (cents === null) return err(AMOUNT_MESSAGES.invalid)
    // An amount equal to the level's minimum passes; only one below it is refused.
    if (cents < toCents(Number(pet.price_min))) return err(ASSET_MESSAGES.belowLevel(pet.price_min))
    const at = unixSeconds(now)
    if (soldToday(db, member.id, dayStart(at))) return err(ASSET_MESSAGES.once)
    // Other requests can run during this await, so the state checked above may have moved on by
    // the time of the sale. The refusal text sellAssets returns therefore has to reach the member
    // too.
    const refusal = await payPassRefusal(db, member.id, body.paypass, now)
    if (refusal) return err(refusal)
    const refused = sellAssets(db, { memberId: member.id, kind, pet, cents, at })
    return refused ? err(refused) : ok({}, ASSET_MESSAGES.saleOk)
  })

  // `id` is a waiting pet's id, the `tradeid` of its row under "待转让".
  post(app, ep.exchange, { auth: true }, ({ body, member, db, now }) => {
    if (!exchangeOn()) return err(ASSET_MESSAGES.exchangeOff)
    releaseDue(db, unixSeconds(now))
    const pet = heldPetById(db, numberOf(body.id))
    // Another member's pet gets the same answer as a missing one, so the reply does not tell that
    // the id exists.
    if (!pet || pet.member_id !== member.id) return err(ASSET_MESSAGES.noPet)
    if (pet.status === 'exchanged' || pet.status === 'sold') return fail(Code.Gone, ASSET_MESSAGES.usedUp)
    if (pet.status !== 'waiting') return err(ASSET_MESSAGES.noPet)
    return ok({
      list: [{ id: pet.star_id, name: pet.star_name, price: centsText(pet.value_cents) }],
      award: AWARDS.map((a) => ({ id: a.id, name: a.name })),
      amount: EXCHANGE_RATE,
    })
  })

  post(app, ep.subexchange, { auth: true }, ({ body, member, db, now }) => {
    if (!exchangeOn()) return err(ASSET_MESSAGES.exchangeOff)
    const at = unixSeconds(now)
    releaseDue(db, at)
    const owned = heldPetById(db, numberOf(body.sid))
    if (!owned || owned.member_id !== member.id || owned.star_id !== numberOf(body.starid)) return err(ASSET_MESSAGES.noPet)
    const award = AWARDS.find((a) => a.id === numberOf(body.did))
    if (!award) return err(ASSET_MESSAGES.noAward)
    const done = exchangePet(db, member.id, owned.id, award, at)
    // `owned` was read before the exchange was tried, and its status picks the message: 'holding'
    // gives noPet, every other status usedUp.
    if (!done) return err(owned.status === 'holding' ? ASSET_MESSAGES.noPet : ASSET_MESSAGES.usedUp)
    return ok({}, ASSET_MESSAGES.exchangeOk)
  })

  post(app, ep.exchrecord, { auth: true }, ({ body, member, db }) => {
    const { rows, total } = exchangePage(db, member.id, PAGE_SIZE, offsetOf(pageOf(body)))
    // Samount is the pet's value, amount the award's. An award id that AWARDS does not contain
    // gets an empty type instead of failing the page.
    return ok({
      data: rows.map((r) => ({
        id: r.id,
        Samount: centsText(r.value_cents),
        starName: r.star_name,
        amount: centsText(r.award_cents),
        type: AWARDS.find((a) => a.id === r.award_id)?.name ?? '',
        created_at: dateTimeText(r.created_at),
      })),
      total,
    })
  })
}
