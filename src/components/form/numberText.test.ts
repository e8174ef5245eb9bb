/*
 * Checks the text filter by a table, then its input handler on a real field in the document.
 */
import { describe, expect, it } from 'vitest'
import { keepNumber, numberText } from './numberText'

describe('number field text', () => {
  it.each([
    ['12', '12'],
    ['12a', '12'],
    ['abc', ''],
    ['12.5.3', '12.53'],
    ['.5', '.5'],
    ['-1.005', '-1.005'],
    ['5-2', '52'],
    [' 10 ', '10'],
    ['￥1,000.50元', '1000.50'],
    ['１２．５', '12.5'],
    ['1e5', '15'],
  ])('%j keeps %j', (typed, kept) => {
    expect(numberText(typed)).toBe(kept)
  })
})

describe('number field', () => {
  it('puts the kept text back as it is typed, the caret after what it follows, and hands it on once more', () => {
    const field = document.body.appendChild(document.createElement('input'))
    const seen: string[] = []
    field.addEventListener('input', (e) => {
      keepNumber(e)
      seen.push(field.value)
    })
    field.focus()
    field.value = '12x34'
    field.setSelectionRange(3, 3) // just after the x
    // "12x" before the caret keeps two characters, so the caret goes to 2. The handler's own input
    // event runs the listener again, finds nothing to change and pushes first; the outer run
    // pushes second.
    field.dispatchEvent(new Event('input'))
    expect(field.value).toBe('1234')
    expect(field.selectionStart).toBe(2)
    expect(seen).toEqual(['1234', '1234'])
    field.remove()
  })
})
