// The market's sale schedule: a fixed catalogue of pets whose sales repeat on one cadence,
// computed from the clock, so a demo member always has a sale coming.
import { timeOfDayText } from './times.ts'

/** Seconds of one full sale cycle and the Unix second that cycles count from. */
export interface ScheduleConfig {
  cycle: number
  epoch: number
}

export const DEFAULT_CYCLE = 240
const MIN_CYCLE = 16

/**
 * SALE_CYCLE_SECONDS (default 240, at least 16) and SALE_EPOCH (Unix seconds, default 0).
 * Cycles start at epoch + n × cycle, so a test that sets both knows every window in advance.
 */
export function scheduleConfig(env: NodeJS.ProcessEnv = process.env): ScheduleConfig {
  const cycle = Math.floor(Number(env.SALE_CYCLE_SECONDS))
  const epoch = Math.floor(Number(env.SALE_EPOCH))
  return {
    cycle: Number.isFinite(cycle) && cycle >= MIN_CYCLE ? cycle : DEFAULT_CYCLE,
    epoch: Number.isFinite(epoch) ? epoch : 0,
  }
}

export interface Pet {
  id: number
  star_name: string
  /** File under server/public/pets. */
  picture: string
  price_min: string
  price_max: string
  sub_wa: number
  rob_wa: number
  period: string
  staratio: string
  GSBwa: string
  DOGEwa: string
  /** Quarter of the cycle the pet's sale is shifted by, so the four sales take turns. */
  slot: 0 | 1 | 2 | 3
  /** Pets the sellers hold per sale: how many rush adoptions can win. */
  stock: number
}

// The panda's sellers hold none, so a demo member sees the missed result there.
export const PETS: readonly Pet[] = [
  {
    id: 1,
    star_name: '星语猫',
    picture: 'cat.svg',
    price_min: '200',
    price_max: '500',
    sub_wa: 5,
    rob_wa: 10,
    period: '5天',
    staratio: '12%',
    GSBwa: '3',
    DOGEwa: '0.5',
    slot: 0,
    stock: 2,
  },
  {
    id: 2,
    star_name: '琥珀犬',
    picture: 'dog.svg',
    price_min: '500',
    price_max: '1200',
    sub_wa: 8,
    rob_wa: 16,
    period: '7天',
    staratio: '15%',
    GSBwa: '6',
    DOGEwa: '1',
    slot: 1,
    stock: 1,
  },
  {
    id: 3,
    star_name: '雪团兔',
    picture: 'rabbit.svg',
    price_min: '1200',
    price_max: '3000',
    sub_wa: 12,
    rob_wa: 24,
    period: '10天',
    staratio: '18%',
    GSBwa: '10',
    DOGEwa: '2',
    slot: 2,
    stock: 1,
  },
  {
    id: 4,
    star_name: '竹影熊猫',
    picture: 'panda.svg',
    price_min: '3000',
    price_max: '8000',
    sub_wa: 20,
    rob_wa: 40,
    period: '15天',
    staratio: '22%',
    GSBwa: '18',
    DOGEwa: '4',
    slot: 3,
    stock: 0,
  },
]

export const petById = (id: number): Pet | undefined => PETS.find((p) => p.id === id)

/**
 * One sale of a pet, Unix seconds: booking from `opens_at`, the countdown from `down_at`,
 * rush adoption from `start_at` until `end_at`, then rest until the next cycle opens.
 */
export interface SaleWindow {
  cycle: number
  opens_at: number
  down_at: number
  start_at: number
  end_at: number
}

// Shares of the cycle: booking 3/8, countdown 1/4, rush adoption 1/4, rest 1/8.
function phases(cycle: number) {
  const booking = Math.round((cycle * 3) / 8)
  const countdown = Math.round(cycle / 4)
  return { booking, countdown, rush: countdown }
}

/** The sale of `pet` that is running at `nowSec` (the one whose rest follows it counts until the next opens). */
export function saleWindow(pet: Pet, nowSec: number, cfg: ScheduleConfig): SaleWindow {
  const shift = cfg.epoch + Math.round((pet.slot * cfg.cycle) / 4)
  const cycle = Math.floor((nowSec - shift) / cfg.cycle)
  return windowOf(pet, cycle, cfg, shift)
}

export function windowOf(
  pet: Pet,
  cycle: number,
  cfg: ScheduleConfig,
  shift = cfg.epoch + Math.round((pet.slot * cfg.cycle) / 4),
): SaleWindow {
  const p = phases(cfg.cycle)
  const opens_at = shift + cycle * cfg.cycle
  const down_at = opens_at + p.booking
  const start_at = down_at + p.countdown
  return { cycle, opens_at, down_at, start_at, end_at: start_at + p.rush }
}

export type Phase = 'booking' | 'countdown' | 'rush' | 'rest'

export function phaseAt(w: SaleWindow, nowSec: number): Phase {
  if (nowSec < w.down_at) return 'booking'
  if (nowSec < w.start_at) return 'countdown'
  if (nowSec < w.end_at) return 'rush'
  return 'rest'
}

/** A display time of the sale window, in the replies' zone (server/times.ts): "HH:MM:SS". */
export const clockText = (unixSec: number): string => timeOfDayText(unixSec)
