/*
 * Drives the member centre tab against a fake server that answers the personal summary request.
 * Most tests mount the tab by itself and read the DOM or follow the router. The last one mounts
 * the whole App, because it depends on switching tabs and on coming back from another screen.
 * Replies must be set before mounting, since the summary is requested without any further action.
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

const PERSONAL = '/user/personal.html'

/**
 * The overrides are spread last, so a test names only the fields it cares about. The defaults have
 * both counters at "0" and is_real at "0", which means no badges and an unverified member.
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
  // The hook is registered before the click, so even a navigation that ends quickly is noticed. It
  // removes itself on its first call, so hooks don't pile up over repeated taps. A tap that starts
  // no navigation would leave this promise pending until the test times out.
  const done = new Promise<void>((resolve) => {
    const off = router.afterEach(() => {
      off()
      resolve()
    })
  })
  el!.click()
  await done
  await flushPromises()
}

/**
 * Matches the end of the text because balance buttons carry their figure first, as in "120.50VLR".
 * The first match in document order wins.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim().endsWith(text))

afterEach(async () => {
  await clearToasts()
  // The button helper searches the whole document, so nodes left by one test could be found by the
  // next.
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
    // Reads textContent because text() trims, and trimming would also remove the trailing no-break
    // spaces this line checks.
    expect(wrapper.find('.name').element.textContent).toBe('用户名：\u00a0\u00a0\u00a0')
    expect(wrapper.find('.balance .figure').text()).toBe('')
    expect(wrapper.findAll('.badge')).toHaveLength(0)
  })

  // Each value sits in its own array because it.each spreads array rows into arguments; a bare []
  // would pass no argument instead of an empty list.
  it.each([[null], [[]], ['oops']])('a summary whose data is %j shows the empty tab with its rows', async (data) => {
    fakeServer({ [PERSONAL]: { data } })
    // The spies are in place before mounting, so errors and warnings from the first render count
    // as well.
    const logged = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')]
    const { wrapper } = await mountScreen(my, { token: 'tok' })
    expect(wrapper.find('.name').element.textContent).toBe('用户名：\u00a0\u00a0\u00a0')
    expect(wrapper.text()).toContain('我的银行卡')
    for (const spy of logged) expect(spy).not.toHaveBeenCalled()
  })

  // A count of "0" gives no badge, and with both counts present the Adopt badge comes before the
  // sellshu one.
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
    // Pairs of the text a button ends with and the name of the route it must open.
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
      // Returns to the start before the next tap, so every button is tried from the same route.
      await router.push('/index')
    }
    // This control is found by its aria-label instead of by button text, so it is handled outside
    // the table.
    await tapAndNavigate(router, document.querySelector<HTMLElement>('[aria-label="设置"]'))
    opened.push(String(router.currentRoute.value.name))
    expect(opened).toEqual([...targets.map(([, name]) => name), 'setting'])
  })

  it('a verified member tapping 实名认证 sees 已认证！ and stays', async () => {
    fakeServer({ [PERSONAL]: { data: member({ is_real: '1' }) } })
    const { router } = await mountScreen(my, { token: 'tok' })
    button('实名认证')!.click()
    // Uses settle instead of tapAndNavigate, which would wait forever here because this tap must
    // not navigate.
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

    // The new figure is set before leaving the tab, so a reload on return would show 999.00.
    // Seeing 120.50 with a single request proves that the old summary was kept.
    srv.answer(PERSONAL, { data: member({ GSB_wa: '999.00' }) })
    await tapAndNavigate(router, button('VLR'))
    expect(router.currentRoute.value.name).toBe('GBS')
    router.back()
    await settle()
    expect(router.currentRoute.value.name).toBe('index')
    expect(srv.bodies(PERSONAL)).toHaveLength(1)
    expect(document.querySelector('.balance .figure')?.textContent).toBe('120.50')

    // Selecting another tab and then this one again does trigger a load: the second request brings
    // in the 999.00 set earlier.
    tab('服务中心').click()
    await flushPromises()
    tab('个人中心').click()
    await flushPromises()
    expect(srv.bodies(PERSONAL)).toHaveLength(2)
    expect(document.querySelector('.balance .figure')?.textContent).toBe('999.00')
  })
})
