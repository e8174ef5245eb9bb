/*
 * Checks three screens that read from the fake server: the team overview, the team of one
 * referral, and the invitation. The tests set the reply first and mount afterwards, because the
 * screens ask for their data on mounting. They then compare the rendered text, the request bodies
 * and the route. Failed replies are tested beside empty ones, since the two must look different:
 * the end line appears only after a successful reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import group from './group.vue'
import groupDetails from './groupDetails.vue'
import invite from './invite.vue'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'

const TEAM = '/user/myteam.html'
const LOOK = '/user/lookteam.html'
const SHARE = '/site/shared.html'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * is_act and userid are of unknown type so that tests can send wrong ones; leaving out userid
 * gives a row without an id.
 */
const member = (username: string, is_act: unknown, userid?: unknown) => ({ username, created_at: '2026-01-03 09:00:00', is_act, userid })
/**
 * Texts come in document order and trimmed. Nothing found gives an empty list, which is how the
 * tests state that something is absent.
 */
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim())

describe('team overview', () => {
  const open = () => mountScreen(group, { route: '/group', token: 'tok' })

  it('asks once with no fields and shows the counts, the heading, the rows and the end line', async () => {
    // The figures mix numbers with the text '4'; they must be shown as they come.
    const srv = fakeServer({
      [TEAM]: {
        data: { Minfo: { teamTotal: 7, referNum: '4', indirect_num: 3 }, Subinfo: [member('lily01', 1, 11), member('tom02', 0, 12)] },
      },
    })
    await open()
    // The token is the only thing sent, and exactly once.
    expect(srv.bodies(TEAM)).toEqual([{ appToken: 'tok' }])
    expect(texts('.figure')).toEqual(['7总人数', '4直推', '3间推'])
    expect(texts('.heading')).toEqual(['直推人数'])
    expect(texts('.member .line')).toEqual([
      'lily01已激活',
      '2026-01-03 09:00:00查看团队成員',
      'tom02未激活',
      '2026-01-03 09:00:00查看团队成員',
    ])
    expect(texts('.end')).toEqual(['没有更多了'])
  })

  // Only the number 1 is activated.
  it.each([
    [1, '已激活'],
    ['1', '未激活'],
    [0, '未激活'],
    [true, '未激活'],
    [undefined, '未激活'],
  ])('is_act %j shows %s', async (isAct, state) => {
    fakeServer({ [TEAM]: { data: { Minfo: {}, Subinfo: [member('a', isAct, 1)] } } })
    await open()
    expect(texts('.state')).toEqual([state])
  })

  it('a member without referrals: the figures as sent, no rows, the end line', async () => {
    // Zeros are real figures here and must be printed as 0, not treated as missing.
    fakeServer({ [TEAM]: { data: { Minfo: { teamTotal: 0, referNum: 0, indirect_num: 0 }, Subinfo: [] } } })
    await open()
    expect(texts('.value')).toEqual(['0', '0', '0'])
    expect(texts('.member')).toEqual([])
    expect(texts('.end')).toEqual(['没有更多了'])
  })

  it.each([
    ['a refusal', { code: '0002', message: '系统繁忙' }],
    ['no reply', 'network-error' as const],
  ])('after %s the figures stay empty, with no rows and no end line', async (_l, reply) => {
    // A reply is either a refusal with a code, or the word network-error for a request that gets
    // no answer at all.
    fakeServer({ [TEAM]: reply })
    await open()
    // Blank, not 0: a zero would claim that the member has no team, although nothing is known yet.
    expect(texts('.value')).toEqual(['', '', ''])
    expect(texts('.member')).toEqual([])
    expect(texts('.end')).toEqual([])
  })

  it('a tap opens the row’s team by its userid; a row without one stays put', async () => {
    // The three rows cover a missing userid, an empty one and a usable one. Only the last may lead
    // anywhere.
    fakeServer({ [TEAM]: { data: { Minfo: {}, Subinfo: [member('nouser', 1), member('blank', 1, ''), member('lily01', 1, 11)] } } })
    const { wrapper, router } = await open()
    const rows = wrapper.findAll('.member')
    await rows[0]!.trigger('click')
    await rows[1]!.trigger('click')
    // Navigation takes a moment, so the test waits before stating that the first two taps changed
    // nothing.
    await settle()
    expect(router.currentRoute.value.name).toBe('group')
    await rows[2]!.trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/groupDetails/11'))
  })
})

describe('a referral’s team', () => {
  const open = (id: string) => mountScreen(groupDetails, { route: `/groupDetails/${id}`, token: 'tok' })

  it('asks by the route’s id, heads the list with the name, rows not tappable', async () => {
    const srv = fakeServer({ [LOOK]: { data: { title: 'lily01', Subinfo: [member('mia11', 1), member('leo12', '1')] } } })
    const { wrapper, router } = await open('11')
    // The id is taken from the address, so it is sent as the text '11'.
    expect(srv.bodies(LOOK)).toEqual([{ id: '11', appToken: 'tok' }])
    expect(texts('.heading')).toEqual(['lily01的直推团队'])
    // The second row sends is_act as the text '1' and must read 未激活, the same rule as in the
    // overview.
    expect(wrapper.findAll('.member').map((r) => [r.get('.name').text(), r.get('.soft').text(), r.get('.state').text()])).toEqual([
      ['mia11', '2026-01-03 09:00:00', '已激活'],
      ['leo12', '2026-01-03 09:00:00', '未激活'],
    ])
    // Covers both ways a row could be tappable: holding a button, or being one.
    expect(wrapper.findAll('.member button, button.member')).toHaveLength(0)
    await wrapper.get('.member').trigger('click')
    expect(router.currentRoute.value.fullPath).toBe('/groupDetails/11')
    expect(texts('.end')).toEqual(['没有更多了'])
  })

  it('a refusal leaves the bare heading and no end line', async () => {
    fakeServer({ [LOOK]: { code: '0002', message: '该会员不在您的团队中' } })
    await open('99')
    // The title comes with the reply, so without one only the fixed end of the heading is left.
    expect(texts('.heading')).toEqual(['的直推团队'])
    expect(texts('.end')).toEqual([])
  })

  it('opening the same team twice asks twice', async () => {
    const srv = fakeServer({ [LOOK]: { data: { title: 'lily01', Subinfo: [] } } })
    await open('11')
    // Takes the first screen off the page before the second is mounted.
    document.body.innerHTML = ''
    await open('11')
    // Two openings make two requests: the first reply is not kept for the second.
    expect(srv.bodies(LOOK)).toHaveLength(2)
  })
})

describe('invitation', () => {
  it('shows the picture in its frame and the code, and no other control than the back arrow', async () => {
    const srv = fakeServer({ [SHARE]: { data: { img: 'https://api.test/static/codes/invite.svg', username: 'demo' } } })
    const { wrapper } = await mountScreen(invite, { route: '/invite', token: 'tok' })
    expect(srv.bodies(SHARE)).toEqual([{ appToken: 'tok' }])
    // Fetched only when it comes into view.
    const img = wrapper.get('.frame img')
    // The image is lazy: until it is loaded src stays unset, and the address waits on the
    // element's _lazySrc.
    expect(img.attributes('src')).toBeUndefined()
    expect(img.attributes('lazy')).toBe('loading')
    expect((img.element as HTMLImageElement & { _lazySrc?: string })._lazySrc).toBe('https://api.test/static/codes/invite.svg')
    expect(wrapper.get('.code').text()).toBe('邀请码：demo')
    // The search is limited to main, which leaves the back arrow out of the count.
    expect(wrapper.findAll('main button, main a')).toHaveLength(0)
  })

  it('a failed call shows the bare label and no picture', async () => {
    fakeServer({ [SHARE]: 'network-error' })
    const { wrapper } = await mountScreen(invite, { route: '/invite', token: 'tok' })
    // Without an address there must be no img element at all, rather than one with an empty
    // source.
    expect(wrapper.find('.frame img').exists()).toBe(false)
    expect(wrapper.get('.code').text()).toBe('邀请码：')
  })
})
