import { describe, expect, it } from 'vitest'
import { REMEMBER_MS, rememberUser, rememberedUser } from './remember'
import { clearStore } from './storage'

describe('remembered user name', () => {
  it.each([
    ['a minute before the seven days end', REMEMBER_MS - 60_000, 'demo'],
    ['a minute after', REMEMBER_MS + 60_000, ''],
  ])('is still there %s', (_label, age, expected) => {
    rememberUser('demo', Date.now() - age)
    expect(rememberedUser()).toBe(expected)
  })

  it('survives the clearing of the device store and keeps any characters', () => {
    rememberUser('会员 a=b; c')
    clearStore()
    expect(rememberedUser()).toBe('会员 a=b; c')
  })

  it('is replaced, not added to, by a later submit', () => {
    rememberUser('demo')
    rememberUser('seller')
    expect(rememberedUser()).toBe('seller')
    expect(document.cookie.match(/userName=/g)).toHaveLength(1)
  })
})
