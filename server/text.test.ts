// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hasContent } from './text.ts'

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
})
