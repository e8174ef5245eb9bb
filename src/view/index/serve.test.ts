/*
 * Checks which entries the service tab shows for given server switches, where they lead, and how
 * often the switches are asked for. The first group mounts the tab alone, answers the switch
 * request and reads the entries. The second mounts the routed home screen and counts switch
 * requests across tab changes and a trip to another route. Entries are read from the whole
 * document, so the body is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { RouterView } from 'vue-router'
import serve from './serve.vue'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'
import { clearToasts, toastText } from '@/test/toast'

// The market runs timers and requests of its own; the service tab's life is what is under test here.
vi.mock('./market.vue', async () => {
  // vi.mock is hoisted above the imports, so the factory loads vue itself. Declaring mask in emits
  // keeps a parent's listener from falling through to the section as an attribute.
  const { defineComponent, h } = await import('vue')
  return { default: defineComponent({ emits: ['mask'], setup: () => () => h('section', 'market') }) }
})

const FRAME = '/article/serveframe.html'
/**
 * The values are texts on purpose: the table below shows that the number 1 does not switch an
 * entry on.
 */
const ALL_ON = { ServeOff: '1', ServiceOff: '1', opinionOff: '1', rechargeOff: '1' }

/**
 * Gives the labels in document order, so comparing with toEqual checks the order of the entries as
 * well as their presence.
 */
const labels = () => [...document.querySelectorAll('.menu-row .label')].map((e) => e.textContent)

afterEach(async () => {
  await clearToasts()
  document.body.innerHTML = ''
})

describe('service tab entries', () => {
  // Three entries follow their own switch, and 充值竹子 appears in all rows, whether rechargeOff is
  // "1" or left out. The null row checks that a reply without a record is read as all switches
  // off.
  it.each([
    ['every switch "1"', ['帮助中心', '联系客服', '意见反馈', '充值竹子'], ALL_ON],
    [
      'every switch "0" (rechargeOff "1" changes nothing)',
      ['充值竹子'],
      { ServeOff: '0', ServiceOff: '0', opinionOff: '0', rechargeOff: '1' },
    ],
    ['only ServiceOff "1"', ['联系客服', '充值竹子'], { ServeOff: '0', ServiceOff: '1', opinionOff: '0' }],
    ['the number 1, not the text', ['充值竹子'], { ServeOff: 1, ServiceOff: 1, opinionOff: 1 }],
    ['no data at all', ['充值竹子'], null],
  ])('%s: shows %j', async (_label, shown, data) => {
    fakeServer({ [FRAME]: { data } })
    await mountScreen(serve, { route: '/index', token: 'tok' })
    expect(labels()).toEqual(shown)
  })

  it('shows only 充值竹子 before the reply arrives, under the title 服务中心 without a back arrow', async () => {
    // A fetch that never settles holds the screen in its state before the reply.
    vi.stubGlobal('fetch', () => new Promise(() => {}))
    const { wrapper } = await mountScreen(serve, { route: '/index', token: 'tok' })
    expect(labels()).toEqual(['充值竹子'])
    expect(wrapper.get('h1').text()).toBe('服务中心')
    expect(wrapper.find('[aria-label=返回]').exists()).toBe(false)
  })

  it.each([
    ['帮助中心', '/serve_view?did=1'],
    ['联系客服', '/serve_view/serve_online?did=2'],
    ['意见反馈', '/serve_view/feedback?did=3'],
  ])('%s opens %s', async (label, to) => {
    // These three entries are hidden unless their switch is "1", so the reply must turn them on
    // before a row can be tapped.
    fakeServer({ [FRAME]: { data: ALL_ON } })
    const { wrapper, router } = await mountScreen(serve, { route: '/index', token: 'tok' })
    await wrapper
      .findAll('.menu-row')
      .find((e) => e.text() === label)!
      .trigger('click')
    // the target screen's code loads on first use
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(to))
  })

  it('充值竹子 stays put and says 充值暂未开放，敬请期待', async () => {
    fakeServer({ [FRAME]: { data: ALL_ON } })
    const { wrapper, router } = await mountScreen(serve, { route: '/index', token: 'tok' })
    await wrapper
      .findAll('.menu-row')
      .find((e) => e.text() === '充值竹子')!
      .trigger('click')
    // Gives a navigation time to happen, so that the unchanged route below means something.
    await settle()
    expect(toastText()).toBe('充值暂未开放，敬请期待')
    expect(router.currentRoute.value.fullPath).toBe('/index')
  })
})

describe('service switches over the life of the home screen', () => {
  // The real home screen in the real layout wrapper, so that keep-alive and tab hiding are the app's own.
  const Root = defineComponent(() => () => h(RouterView))

  async function openHome(answers: Parameters<typeof fakeServer>[0]) {
    const srv = fakeServer(answers)
    const { wrapper, router } = await mountScreen(Root, { route: '/index', token: 'tok' })
    await settle()
    const tab = async (label: string) => {
      await wrapper
        .findAll('.tab')
        .find((b) => b.text() === label)!
        .trigger('click')
      await settle()
    }
    return { srv, wrapper, router, tab }
  }

  it('asks once when the home screen is created, while the market shows, and never on tab switches or coming back', async () => {
    const { srv, router, tab } = await openHome({ [FRAME]: { data: ALL_ON } })
    // No tab has been tapped yet, so this request comes from creating the home screen.
    expect(srv.bodies(FRAME)).toEqual([{ appToken: 'tok' }])
    await tab('服务中心')
    await tab('个人中心')
    await tab('服务中心')
    await tab('Vellarin')
    // Leaving the route and returning would ask again if the home screen were rebuilt; the count
    // of 1 below shows that it was kept.
    await router.push('/serve_view?did=1')
    await settle()
    await router.push('/index')
    await settle()
    await tab('服务中心')
    expect(srv.bodies(FRAME)).toHaveLength(1)
    expect(labels()).toEqual(['帮助中心', '联系客服', '意见反馈', '充值竹子'])
  })

  it('a failed reply keeps the switches as they were (all off on a fresh home screen)', async () => {
    const { tab } = await openHome({ [FRAME]: { code: '0002', message: '服务繁忙' } })
    await tab('服务中心')
    // The refusal brings no switches, so the starting state stays: three entries off and 充值竹子
    // shown.
    expect(labels()).toEqual(['充值竹子'])
    expect(toastText()).toBe('服务繁忙')
  })
})
