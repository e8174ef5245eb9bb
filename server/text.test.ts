// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hasContent, hasInvisible } from './text.ts'

describe('hasContent', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\u3000', false],
    ['\u200b', false],
    ['\u200b\u200c\u200d\ufeff', false],
    ['\u202e\u2066\u00ad', false],
    ['\u3164', false],
    ['\n\t\u0000', false],
    ['好', true],
    ['\u200b好\u200b', true],
    ['0', true],
  ])('%j: %s', (text, expected) => {
    expect(hasContent(text)).toBe(expected)
  })

  it('tells texts holding invisible characters apart', () => {
    expect([hasInvisible('demo'), hasInvisible('de\u200bmo'), hasInvisible('de\u202emo'), hasInvisible('de\u0000mo')]).toEqual([
      false,
      true,
      true,
      true,
    ])
    // the same pattern twice in a row: no state carried between calls
    expect(hasInvisible('a\u200b')).toBe(true)
    expect(hasInvisible('a\u200b')).toBe(true)
  })
})
