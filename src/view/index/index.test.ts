/*
 * Tests the home screen's shell: which tab is created, hidden or destroyed on each tap, and how a
 * popup request from a tab reaches the popup layer. The three tabs and the layer are replaced by
 * stubs that write to the shared `seen` record, and the tests read their expectations from it.
 * Requests go in through `seen.raise`, which the market stub sets when it is created, so the home
 * screen must be open first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import index from './index.vue'
import type { PopupRequest } from '@/components/popup/variants'
import { mountScreen } from '@/test/mountScreen'
import { flushPromises } from '@vue/test-utils'
import marketIcon from '@/assets/tabs/market.svg'
import marketActive from '@/assets/tabs/marketActive.svg'
import myActive from '@/assets/tabs/myActive.svg'

// The tabs' own content is tested on its own; here they only say when they are created and destroyed,
// and the popup layer records what it had been given at the moment it was asked to open.
const seen = vi.hoisted(() => ({
  life: [] as string[],
  opened: [] as Record<string, unknown>[],
  raise: undefined as ((req: unknown) => void) | undefined,
}))
/**
 * `vi.mock` factories are lifted above the imports, so what they use must be hoisted too, and vue
 * is imported inside the function instead of at the top.
 */
const stub = vi.hoisted(() => async (name: string) => {
  const { defineComponent, h, onMounted, onUnmounted } = await import('vue')
  return {
    default: defineComponent({
      name,
      emits: ['mask'],
      setup(_props, { emit }) {
        onMounted(() => seen.life.push(`+${name}`))
        onUnmounted(() => seen.life.push(`-${name}`))
        // Each new market stub replaces `raise`, so a request comes from the latest market
        // created.
        if (name === 'market') seen.raise = (req) => emit('mask', req)
        return () => h('section', { 'data-tab': name })
      },
    }),
  }
})
vi.mock('./market.vue', () => stub('market'))
vi.mock('./serve.vue', () => stub('serve'))
vi.mock('./my.vue', () => stub('my'))
vi.mock('@/components/popup/maskLayer.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { title: String, content: String, state: Number, appeal: Object, obj: Object, img: String },
      setup(props, { expose }) {
        // The props are copied at the moment of the call: an open before the redraw would record
        // the previous request's values.
        expose({ handleOpen: () => seen.opened.push({ ...props }) })
        return () => h('div')
      },
    }),
  }
})

// Emptied before a test, not after it, because unmounting the previous screen still adds its "-"
// entries.
beforeEach(() => {
  seen.life.length = 0
  seen.opened.length = 0
})

const openHome = async () => {
  const { wrapper } = await mountScreen(index, { route: '/index', token: 'tok' })
  const tab = async (label: string) => {
    await wrapper
      .findAll('.tab')
      .find((b) => b.text() === label)!
      .trigger('click')
  }
  return { wrapper, tab, present: (name: string) => wrapper.find(`[data-tab=${name}]`) }
}

describe('home shell tabs', () => {
  it('starts on the market with the service tab beside it; the member centre is not created', async () => {
    const { wrapper } = await openHome()
    expect(seen.life).toEqual(['+market', '+serve'])
    const current = wrapper.get('[aria-current=page]')
    expect(current.text()).toBe('Vellarin')
    expect(current.get('img').attributes('src')).toBe(marketActive)
  })

  it('creates the market and member centre on each selection and destroys them when left; the service tab is only hidden', async () => {
    const { tab, present, wrapper } = await openHome()
    await tab('个人中心')
    expect(seen.life).toEqual(['+market', '+serve', '-market', '+my'])
    expect(present('serve').isVisible()).toBe(false)
    expect(wrapper.get('[aria-current=page] img').attributes('src')).toBe(myActive)
    expect(wrapper.findAll('.tab img')[0]!.attributes('src')).toBe(marketIcon)

    await tab('服务中心')
    await tab('个人中心')
    await tab('服务中心')
    await tab('Vellarin')
    // The first four entries were checked above. The four taps then give: service "-my", member
    // centre "+my", service "-my", market "+market".
    expect(seen.life.slice(4)).toEqual(['-my', '+my', '-my', '+market'])
    expect(present('serve').isVisible()).toBe(false)
    expect(seen.life.filter((e) => e.endsWith('serve'))).toEqual(['+serve'])
  })

  it('is back on the market whenever it is created again', async () => {
    const first = await openHome()
    await first.tab('个人中心')
    first.wrapper.unmount()
    // Drops what the first screen wrote, its unmounting included, so the list below shows the
    // second creation alone.
    seen.life.length = 0
    const again = await openHome()
    expect(again.present('market').exists()).toBe(true)
    expect(seen.life).toEqual(['+market', '+serve'])
  })
})

describe('handleMask', () => {
  const raise = async (req: PopupRequest) => {
    seen.raise!(req)
    // The layer's code arrives with the first popup.
    await flushPromises()
  }
  // Builds the complete props the layer is expected to hold, so a value left over from an earlier
  // request fails the comparison.
  const popup = (state: unknown, extra: Record<string, unknown> = {}) => ({
    title: '',
    content: '',
    img: '',
    state,
    obj: {},
    appeal: {},
    ...extra,
  })

  it('opens the popup only once it has been redrawn with the request', async () => {
    await openHome()
    await raise({ title: 'notice', notice: '<p>今日上新</p>' })
    expect(seen.opened).toEqual([popup(0, { title: 'notice', content: '<p>今日上新</p>' })])
  })

  it('copies title, notice, state and img unconditionally, and keeps obj when the request has none', async () => {
    await openHome()
    const pet = { starid: 7 }
    await raise({ state: 4, ob: pet, img: 'booked.png' })
    await raise({ title: 'dealFreeze', notice: '' })
    await raise({ state: 3 })
    // The second request has no `img` and no `state`, so they fall back to '' and 0, while the pet
    // of the first stays in `obj` through all three.
    expect(seen.opened).toEqual([
      popup(4, { img: 'booked.png', obj: pet }),
      popup(0, { title: 'dealFreeze', obj: pet }),
      popup(3, { obj: pet }),
    ])
  })
})
