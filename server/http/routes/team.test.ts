// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { memberByName } from '../../domain/members.ts'
import { TEAM_MESSAGES } from './team.ts'
import { type TestServer, withDemo } from '../../test/kit.ts'

/**
 * Both are assigned again before each test, so code that runs while the tests are being declared
 * sees no server yet.
 */
let s: TestServer
let demo = ''
beforeEach(async () => ({ s, demo } = await withDemo()))
afterEach(() => s.close())

/**
 * Looks the member up when called and throws for an unknown name. It needs the running server,
 * which is why the tables below wrap their ids in functions.
 */
const idOf = (name: string) => memberByName(s.db, name)!.id
/**
 * userid is optional because the member's own list carries it, while the list of another member's
 * team must leave it out.
 */
type Row = { username: string; is_act: unknown; userid?: number; created_at: string }

describe('team', () => {
  it('counts direct and indirect referrals and lists the direct ones with their activation', async () => {
    const { data } = await s.call('/user/myteam.html', { appToken: demo })
    const team = data as { Minfo: Record<string, number>; Subinfo: Row[] }
    // The total is the sum of the other two: 4 direct + 3 indirect = 7.
    expect(team.Minfo).toEqual({ teamTotal: 7, referNum: 4, indirect_num: 3 })
    expect(team.Subinfo.map((r) => [r.username, r.is_act, r.userid])).toEqual([
      ['lily01', 1, idOf('lily01')],
      ['tom02', 1, idOf('tom02')],
      ['nana03', 0, idOf('nana03')],
      ['ken04', 0, idOf('ken04')],
    ])
    expect(team.Subinfo[0]!.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('a member without referrals has a team of 0', async () => {
    const seller = await s.login('seller', 'seller123')
    expect((await s.call('/user/myteam.html', { appToken: seller })).data).toEqual({
      Minfo: { teamTotal: 0, referNum: 0, indirect_num: 0 },
      Subinfo: [],
    })
  })

  it.each([
    ['a direct referral', 'lily01', ['mia11', 'leo12']],
    ['an indirect referral', 'mia11', ['sam31']],
  ])('shows the team of %s under its name, without ids', async (_case, name, members) => {
    const { code, data } = await s.call('/user/lookteam.html', { appToken: demo, id: String(idOf(name)) })
    expect(code).toBe('0000')
    const team = data as { title: string; Subinfo: Row[] }
    expect(team.title).toBe(name)
    expect(team.Subinfo.map((r) => r.username)).toEqual(members)
    expect(team.Subinfo.every((r) => !('userid' in r))).toBe(true)
  })

  // The ids are functions because it.each builds this table before beforeEach has set s. A direct
  // call to idOf here would fail.
  it.each([
    ['a member three levels down', () => String(idOf('sam31'))],
    ['a member of another team', () => String(idOf('seller'))],
    ['the member themself', () => String(idOf('demo'))],
    ['their own referrer', () => String(idOf('vip001'))],
    ['an unknown id', () => '99999'],
    ['an id in hexadecimal', () => `0x${idOf('lily01').toString(16)}`],
    ['no id', () => ''],
  ])('refuses to show the team of %s', async (_case, id) => {
    // One and the same refusal answers a real member outside the team, an unknown id and a
    // malformed one, so the reply does not tell which ids exist. The hexadecimal case holds a
    // valid direct referral's id, so only its notation can cause the refusal.
    expect(await s.call('/user/lookteam.html', { appToken: demo, id: id() })).toEqual({
      code: '0002',
      message: TEAM_MESSAGES.notInTeam,
      data: {},
    })
  })

  it('gives the invitation picture and the user name as the code', async () => {
    expect((await s.call('/site/shared.html', { appToken: demo })).data).toEqual({
      img: 'http://127.0.0.1:4780/static/codes/invite.svg',
      username: 'demo',
    })
  })
})
