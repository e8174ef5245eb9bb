/*
 * Mounts the page frame at a given route through `mountScreen` and checks what its bar shows and
 * does: the title of the current route, the back arrow, and the optional right-hand text and
 * picture whose tap is emitted to the parent.
 */
import { describe, expect, it } from 'vitest'
import mainContent from './mainContent.vue'
import { mountScreen } from '@/test/mountScreen'

describe('page frame', () => {
  it.each([
    ['/index', false, '服务中心'],
    ['/setting', true, '设置'],
    ['/sysMsgDetails/3', true, ''],
  ])('on %s shows the back arrow: %s, title %j', async (route, arrow, title) => {
    const { wrapper } = await mountScreen(mainContent, { route, token: 'tok' })
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(arrow)
    expect(wrapper.find('h1').text()).toBe(title)
  })

  it('decides the back arrow once at creation; the arrow goes one step back', async () => {
    const { wrapper, router } = await mountScreen(mainContent, { route: '/index', token: 'tok' })
    await router.push('/setting')
    // The title follows the route while the arrow does not: mounted on /index the frame has none,
    // and still has none on /setting.
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(false)
    expect(wrapper.find('h1').text()).toBe('设置')

    const other = await mountScreen(mainContent, { route: '/setting', token: 'tok' })
    await other.router.push('/About')
    await other.wrapper.find('[aria-label="返回"]').trigger('click')
    // The tap only starts the navigation; the pause lets it settle before the current route is
    // read.
    await new Promise((r) => setTimeout(r, 10))
    expect(other.router.currentRoute.value.name).toBe('setting')
  })

  it('passes a right-hand tap on as rightClick, with text and picture shown', async () => {
    const { wrapper } = await mountScreen(mainContent, {
      route: '/exchange',
      token: 'tok',
      props: { right_text: '兑换记录', right_icon: 'x.svg' },
    })
    const right = wrapper.find('.right')
    expect(right.text()).toBe('兑换记录')
    expect(right.find('img').attributes('src')).toBe('x.svg')
    await right.trigger('click')
    expect(wrapper.emitted('rightClick')).toEqual([[{}]])
  })
})
