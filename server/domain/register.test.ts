/*
 * Registers a member through the server's endpoints and checks the starting bamboo in the ledger,
 * then checks how the STARTER_BAMBOO setting is read. The setting is read while a member
 * registers, so a test stubs it before that, and the cleanup after each test restores the
 * environment and closes the server if one was made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PETS } from './schedule.ts'
import { STARTER_NOTE, starterBambooCents } from './register.ts'
import { makeServer, type TestServer } from '../test/kit.ts'

const PHONE = '13912340001'

/**
 * The SMS code comes first, because registering uses it up for this same phone.
 */
async function newMember(s: TestServer): Promise<string> {
  const code = await s.smsCode(PHONE)
  const reply = await s.call('/api/registerapi.html', {
    username: 'starter',
    code,
    sign_pass: 'secret99',
    resign_pass: 'secret99',
    pay_pass: '654321',
    repay_pass: '654321',
    referee_code: 'demo',
    phone: PHONE,
  })
  expect(reply.code).toBe('0000')
  return s.login('starter', 'secret99')
}

describe('a newly registered member', () => {
  let s: TestServer | undefined
  afterEach(async () => {
    vi.unstubAllEnvs()
    await s?.close()
    // Reset so that the table cases, which make no server, do not close an old one again.
    s = undefined
  })

  it('starts with 100 bamboo in the bamboo ledger and can book a pet at once', async () => {
    const server = (s = makeServer())
    const token = await newMember(server)
    const ledger = await server.call('/profile/differen.html', { appToken: token, page: 1 })
    expect(ledger.data).toMatchObject({ rental: '100.00', data: [{ note: STARTER_NOTE, reform_wa: '+100.00' }] })

    // Some pet's booking is open at any moment of the schedule.
    const answers = []
    // With the default cycle, booking lasts 90 of 240 seconds and a new one opens every 60, so the
    // windows overlap.
    for (const pet of PETS) answers.push((await server.call('/site/bookes.html', { appToken: token, starid: pet.id })).message)
    expect(answers).toContain('预约成功')
    expect(answers.join()).not.toContain('竹子不足')
  })

  it('starts with what STARTER_BAMBOO sets, and with nothing at "0"', async () => {
    vi.stubEnv('STARTER_BAMBOO', '0')
    const server = (s = makeServer())
    const token = await newMember(server)
    const ledger = await server.call('/profile/differen.html', { appToken: token, page: 1 })
    // At zero no ledger line is written at all, hence the empty list.
    expect(ledger.data).toMatchObject({ rental: '0.00', data: [] })
  })

  // 100000 is the inclusive cap; 100001 falls back to the default of 10,000 cents and is not cut
  // to the cap.
  it.each([
    [undefined, 10_000],
    ['0', 0],
    ['25.5', 2550],
    [' 8 ', 800],
    ['100000', 10_000_000],
    ['100001', 10_000],
    ['-5', 10_000],
    ['1e3', 10_000],
    ['12.345', 10_000],
    ['lots', 10_000],
  ])('STARTER_BAMBOO %j gives %i cents', (value, cents) => {
    expect(starterBambooCents(value === undefined ? {} : { STARTER_BAMBOO: value })).toBe(cents)
  })
})
