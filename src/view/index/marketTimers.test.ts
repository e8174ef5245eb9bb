/*
 * Checks the three timer functions on plain objects, with no clock or component involved. The
 * table feeds pet lists to endTarget and startTarget, which return the smallest fitting time or 0.
 * The second group calls countDownOnce, which changes the pets in place, so both its result and
 * the list are inspected.
 */
import { describe, expect, it } from 'vitest'
import { countDownOnce, endTarget, startTarget } from './marketTimers'

type P = { status: string; end_at: number; down_at: number; down_show: number }
/**
 * One time fills both end_at and down_at, so the same helper serves rows for either target.
 */
const pet = (status: string, at: number, down_show = 0): P => ({ status, end_at: at, down_at: at, down_show })

describe('sale targets', () => {
  it.each<[string, (pets: P[]) => number, P[], number]>([
    ['end: no pets', endTarget, [], 0],
    ['end: only open sales count, smallest wins', endTarget, [pet('2', 50), pet('1', 300), pet('5', 90), pet('1', 200)], 200],
    ['end: a tie keeps the value', endTarget, [pet('1', 200), pet('1', 200)], 200],
    ['end: a zero is the minimum, wherever it stands', endTarget, [pet('1', 300), pet('1', 0)], 0],
    ['end: a pet without a time hides no other', endTarget, [pet('1', Number.NaN), pet('1', 400)], 400],
    ['start: statuses 4 and 5 without a countdown', startTarget, [pet('4', 70), pet('5', 60), pet('1', 10), pet('3', 20)], 60],
    ['start: a running countdown is no candidate', startTarget, [pet('5', 60, 3), pet('4', 80)], 80],
    ['start: nothing waiting', startTarget, [pet('2', 60, 5), pet('1', 90)], 0],
  ])('%s', (_name, target, pets, expected) => {
    expect(target(pets)).toBe(expected)
  })
})

describe('one countdown second', () => {
  it('counts only pets with a down_at and status "2", stops at 0 and names the last counting pet', () => {
    const pets = [
      { status: '2', end_at: 0, down_at: 100, down_show: 3 },
      { status: '2', end_at: 0, down_at: 100, down_show: 1 },
      { status: '5', end_at: 0, down_at: 100, down_show: 7 },
      { status: '2', end_at: 0, down_at: 0, down_show: 7 },
      { status: '2', end_at: 0, down_at: 100, down_show: 0 },
    ]
    // Position 1 goes from 1 to 0, and position 4 already stood at 0 yet is still reported and
    // counts as last. Positions 2 and 3 are skipped for their status and their missing down_at.
    expect(countDownOnce(pets)).toEqual({ last: 4, zero: [1, 4] })
    expect(pets.map((p) => p.down_show)).toEqual([2, 0, 7, 7, 0])
  })

  it('counts a fractional or textual down_show from its whole value', () => {
    const pets = [{ status: '2', end_at: 0, down_at: 1, down_show: '2.7' as unknown as number }]
    expect(countDownOnce(pets).zero).toEqual([])
    // The text "2.7" becomes 2.7, is cut to 2 and loses one second, leaving the number 1.
    expect(pets[0]!.down_show).toBe(1)
  })
})
