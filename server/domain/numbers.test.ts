// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { wholeNumber } from './numbers.ts'

describe('wholeNumber', () => {
  // Only the canonical spelling of a whole number passes, so each value has one accepted text.
  // "9007199254740993" is past the largest safe integer, and Number() would silently round it to
  // 9007199254740992.
  it.each<[unknown, number | null]>([
    [1, 1],
    ['1', 1],
    ['0', 0],
    ['-1', -1],
    [-1, -1],
    ['9007199254740991', 9007199254740991],
    // loose forms that Number() would have taken as 1
    ['0x1', null],
    ['1e0', null],
    [' 1 ', null],
    ['1 ', null],
    ['+1', null],
    ['01', null],
    ['1.0', null],
    ['１', null],
    ['', null],
    [true, null],
    [null, null],
    [[1], null],
    [1.5, null],
    [1e20, null],
    ['9007199254740993', null],
    [Number.NaN, null],
    [Infinity, null],
  ])('%j gives %j', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected)
  })

  it('refuses numbers outside the range asked for', () => {
    // Both bounds are inclusive, as 4 within 1 to 4 shows, and the upper one may be left out.
    expect(wholeNumber('5', 1, 4)).toBeNull()
    expect(wholeNumber(0, 1)).toBeNull()
    expect(wholeNumber('4', 1, 4)).toBe(4)
  })
})
