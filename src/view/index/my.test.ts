/*
 * Mounts the member centre, alone or inside App, on a fake server and checks what it draws, where
 * its buttons lead and when it asks for the summary again. The list of bodies sent to PERSONAL is
 * the main evidence for reloads: a plain return from another screen must not lengthen it, while an
 * accepted change to the member's status or holdings must. Those tests swap the server's answer
 * between two visits, so the figure on screen also tells which reply it came from. Elements are
 * mostly looked up in the whole document, so the cleanup after a test matters to the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import my from './my.vue'
import App from '@/App.vue'
import type { UserMsg } from '@/api/user'
import type { Router } from 'vue-router'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'
import { clearToasts, toastText } from '@/test/toast'
import { holdReplies } from '@/test/hold'
import { adopoperate, subexchange, tradepay, transappeal } from '@/api/adoptlist'
import { autonym, present, sellAssetOperation } from '@/api/my'

const PERSONAL = '/user/personal.html'

/**
 * `over` is spread last, so a test names just the fields it is about: `member({ is_real: '1' })`
 * is a verified member with the default balances. The default counts `Adopt` and `sellshu` are
 * '0', which draws no badge.
 */
const member = (over: Partial<UserMsg> = {}): UserMsg => ({
  username: 'demo',
  levelname: '普通会员',
  phone: '13800000001',
  GSB_wa: '120.50',
  diff_wa: '500.00',
  adopt_wa: '36.80',
  reprice: '1280.00',
  assets: '860.00',
  Adopt: '0',
  sellshu: '0',
  is_real: '0',
  ...over,
})

/** Taps and waits until the navigation it starts has ended (screens load lazily). */
async function tapAndNavigate(router: Router, el: HTMLElement | null | undefined) {
  // The hook has to be in place before the tap, or a navigation that ends quickly would be missed.
  // It removes itself on its first call. A tap that starts no navigation leaves the promise
  // pending, so the test times out instead of passing.
  const done = new Promise<void>((resolve) => {
    const off = router.afterEach(() => {
      off()
      resolve()
    })
  })
  el!.click()
  await done
  // The router calls its after hooks before Vue has drawn the new view, so pending work is flushed
  // before the caller looks at the page.
  await flushPromises()
}

/**
 * Matches the end of the trimmed text because a figure can stand before the label: 'VLR' finds the
 * button reading '120.50VLR'. The first match in document order wins, and no match gives
 * undefined.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim().endsWith(text))

// Lookups here take the first match in the whole document, so elements or toasts left by one test
// would answer for the next.
afterEach(async () => {
  await clearToasts()
  document.body.innerHTML = ''
})

describe('member centre tab', () => {
  it('shows the summary and the balances as sent', async () => {
    fakeServer({ [PERSONAL]: { data: member() } })
    const { wrapper } = await mountScreen(my, { token: 'tok' })
    expect(wrapper.find('.name').text()).toBe('用户名：demo\u00a0\u00a0\u00a0普通会员')
    expect(wrapper.find('.phone').text()).toBe('手机号：13800000001')
    const balances = wrapper.findAll('.balance-row').map((r) => r.findAll('.balance').map((b) => b.text()))
    expect(balances).toEqual([
      ['120.50VLR', '500.00竹子'],
      ['36.80累计收益', '1280.00总资产', '860.00资产展示'],
    ])
  })

  it('shows empty fields and keeps them when the load fails', async () => {
    fakeServer({ [PERSONAL]: { code: '0002', message: '系统繁忙' } })
    const { wrapper } = await mountScreen(my, { token: 'tok' })
    // `text()` trims, and trimming removes non-breaking spaces too, so the raw `textContent` is
    // read to see the three that follow the empty name.
    expect(wrapper.find('.name').element.textContent).toBe('用户名：\u00a0\u00a0\u00a0')
    expect(wrapper.find('.balance .figure').text()).toBe('')
    expect(wrapper.findAll('.badge')).toHaveLength(0)
  })

  // A row is the list of arguments, so `[[]]` passes an empty array as `data` and `[null]` passes
  // null.
  it.each([[null], [[]], ['oops']])('a summary whose data is %j shows the empty tab with its rows', async (data) => {
    fakeServer({ [PERSONAL]: { data } })
    // The spies go in before mounting, since Vue reports trouble met while rendering through the
    // console.
    const logged = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')]
    const { wrapper } = await mountScreen(my, { token: 'tok' })
    expect(wrapper.find('.name').element.textContent).toBe('用户名：\u00a0\u00a0\u00a0')
    expect(wrapper.text()).toContain('我的银行卡')
    for (const spy of logged) expect(spy).not.toHaveBeenCalled()
  })

  // A count of '0' draws no badge. With both counts set, that of `Adopt` comes first, and '105' is
  // shown in full rather than capped.
  it.each([
    ['0', '0', []],
    ['12', '0', ['12']],
    ['0', '3', ['3']],
    ['105', '7', ['105', '7']],
  ])('Adopt %s and sellshu %s show the badges %j', async (Adopt, sellshu, badges) => {
    fakeServer({ [PERSONAL]: { data: member({ Adopt, sellshu }) } })
    const { wrapper } = await mountScreen(my, { token: 'tok' })
    expect(wrapper.findAll('.badge').map((b) => b.text())).toEqual(badges)
  })

  it('opens every target by route name', async () => {
    fakeServer({ [PERSONAL]: { data: member() } })
    const { router } = await mountScreen(my, { token: 'tok' })
    const targets: [string, string][] = [
      ['VLR', 'GBS'],
      ['竹子', 'differential'],
      ['累计收益', 'grandTotal'],
      ['总资产', 'totalAssets'],
      ['资产展示', 'assetsShow'],
      ['领养记录', 'adoptingRecord'],
      ['转让记录', 'transfer'],
      ['预约记录', 'makeRecord'],
      ['我的银行卡', 'safety'],
      ['实名认证', 'autonym'],
      ['我的团队', 'group'],
      ['邀请好友', 'invite'],
      ['系统消息', 'systemMsg'],
      ['关于我们', 'About'],
    ]
    const opened: string[] = []
    for (const [label] of targets) {
      await tapAndNavigate(router, button(label))
      opened.push(String(router.currentRoute.value.name))
      // Going home between taps gives them all the same starting route, so the name recorded next
      // comes from that tap and not from the screen opened before.
      await router.push('/index')
    }
    await tapAndNavigate(router, document.querySelector<HTMLElement>('[aria-label="设置"]'))
    opened.push(String(router.currentRoute.value.name))
    expect(opened).toEqual([...targets.map(([, name]) => name), 'setting'])
  })

  it('a verified member tapping 实名认证 sees 已认证！ and stays', async () => {
    fakeServer({ [PERSONAL]: { data: member({ is_real: '1' }) } })
    const { router } = await mountScreen(my, { token: 'tok' })
    button('实名认证')!.click()
    // `tapAndNavigate` would wait forever here, because a verified member's tap starts no
    // navigation.
    await settle()
    expect(toastText()).toBe('已认证！')
    expect(router.currentRoute.value.name).toBe('index')
  })

  it('loads on every selection of the tab, not on coming back from a screen', async () => {
    const srv = fakeServer({ [PERSONAL]: { data: member() } })
    const { router } = await mountScreen(App, { route: '/index', token: 'tok' })
    const tab = (label: string) => [...document.querySelectorAll<HTMLElement>('.tabbar .tab')].find((t) => t.textContent === label)!
    tab('个人中心').click()
    await flushPromises()
    expect(srv.bodies(PERSONAL)).toEqual([{ appToken: 'tok' }])

    // The server's figure changes while the screen still shows the old one. Seeing '120.50' after
    // the return, with one request on record, proves that coming back drew the kept summary.
    srv.answer(PERSONAL, { data: member({ GSB_wa: '999.00' }) })
    await tapAndNavigate(router, button('VLR'))
    expect(router.currentRoute.value.name).toBe('GBS')
    router.back()
    await settle()
    expect(router.currentRoute.value.name).toBe('index')
    expect(srv.bodies(PERSONAL)).toHaveLength(1)
    expect(document.querySelector('.balance .figure')?.textContent).toBe('120.50')

    // Choosing another tab and then this one again counts as a new selection: it brings the second
    // request and with it '999.00'.
    tab('服务中心').click()
    await flushPromises()
    tab('个人中心').click()
    await flushPromises()
    expect(srv.bodies(PERSONAL)).toHaveLength(2)
    expect(document.querySelector('.balance .figure')?.textContent).toBe('999.00')
  })

  /** The home screen on the member centre, the summary answered with `first`. */
  async function memberCentre(first: Partial<UserMsg>) {
    // The tap on the tab sends the first summary request, so callers start counting from 1.
    const srv = fakeServer({ [PERSONAL]: { data: member(first) } })
    const mounted = await mountScreen(App, { route: '/index', token: 'tok' })
    ;[...document.querySelectorAll<HTMLElement>('.tabbar .tab')].find((t) => t.textContent === '个人中心')!.click()
    await flushPromises()
    return { srv, ...mounted }
  }

  it('after 认证成功 the member centre shown again knows the member is verified: 实名认证 gives 已认证！, no form', async () => {
    const { srv, router } = await memberCentre({ is_real: '0' })
    srv.answer('/user/auth.html', { message: '认证成功' })
    await tapAndNavigate(router, button('实名认证'))
    expect(router.currentRoute.value.name).toBe('autonym')
    const field = (placeholder: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
    for (const [placeholder, value] of [
      ['请输入真实有效姓名', '王五'],
      ['请输入真实有效身份证号', '110105199001011234'],
    ] as const) {
      // Setting `value` from a script fires no event, and Vue's `v-model` listens for `input`, so
      // the event is sent by hand.
      field(placeholder).value = value
      field(placeholder).dispatchEvent(new Event('input'))
    }
    // The new summary has to be in place before the form is confirmed, so that any reload caused
    // by the confirmation finds the member verified.
    srv.answer(PERSONAL, { data: member({ is_real: '1' }) })
    button('确认')!.click()
    await settle()
    expect(srv.bodies('/user/auth.html')).toHaveLength(1)

    router.back()
    await settle()
    // One request came from selecting the tab, the other from the return after the accepted
    // verification.
    expect(srv.bodies(PERSONAL)).toHaveLength(2)
    button('实名认证')!.click()
    await settle()
    expect(toastText()).toBe('已认证！')
    expect(router.currentRoute.value.name).toBe('index')
  })

  it('a tap on 实名认证 while the summary is on its way waits for it, and a verified member stays', async () => {
    fakeServer({ [PERSONAL]: { data: member({ is_real: '1' }) } })
    const held = holdReplies(PERSONAL)
    const { router } = await mountScreen(my, { token: 'tok' })
    button('实名认证')!.click()
    await settle()
    // While the reply is held, `is_real` is unknown, so the tap must not open the form yet. The
    // decision falls once the reply is released.
    expect(router.currentRoute.value.name).toBe('index')
    await held.release()
    expect(toastText()).toBe('已认证！')
    expect(router.currentRoute.value.name).toBe('index')
  })

  // Label, path to answer, and the call itself. The API functions are called directly and not
  // through their screens, so the reload has to follow from the accepted call, whichever screen
  // makes it.
  const MOVES: [string, string, () => Promise<unknown>][] = [
    ['a verification', '/user/auth.html', () => autonym({ truename: '王五', idcard: '110105199001011234', posimage: '', othesimage: '' })],
    ['a gift of bamboo', '/profile/giftgiving.html', () => present({ number: '5', paypass: '123456', other_phone: '13800000002' })],
    [
      'a sale of assets',
      '/profile/assetsoperate.html',
      () => sellAssetOperation({ key: '1', starid: 1, paypass: '123456', amount: '100' }),
    ],
    ['an exchange', '/trade/subexchange.html', () => subexchange({ starid: 1, sid: 1, did: 1 })],
    ['a payment', '/trade/adopoperate.html', () => adopoperate({ tradeid: 7, paypass: '123456' })],
    ['a confirmed receipt', '/trade/tradepay.html', () => tradepay({ tradeid: '7', paypass: '123456' })],
    ['an appeal', '/trade/transappeal.html', () => transappeal({ appealid: '-1', content: '没收到款', tradeid: '7' })],
  ]
  it.each(MOVES)(
    'after %s the member centre shown again asks for the summary; after its refusal it does not',
    async (_what, path, move) => {
      const { srv, router } = await memberCentre({ diff_wa: '500.00' })
      await tapAndNavigate(router, button('VLR'))
      srv.answer(path, { code: '0002', message: '支付密码错误' })
      // The refused call may reject. That is swallowed here, because the test is about the summary
      // and not about the error.
      await move().catch(() => {})
      router.back()
      await settle()
      // Still the one request from opening the tab: a refused move changed nothing, so the kept
      // summary stands.
      expect(srv.bodies(PERSONAL)).toHaveLength(1)

      await tapAndNavigate(router, button('VLR'))
      srv.answer(path, {})
      srv.answer(PERSONAL, { data: member({ diff_wa: '495.00' }) })
      await move()
      router.back()
      await settle()
      expect(srv.bodies(PERSONAL)).toHaveLength(2)
      // Index 1 is the second balance of the first row, the one fed by `diff_wa`. It moves from
      // '500.00' to '495.00' through the second summary.
      expect(document.querySelectorAll('.balance .figure')[1]?.textContent).toBe('495.00')
    },
  )
})
