/*
 * Checks useRouteTitle and routeTitle through a mounted app: a title set by a screen must reach
 * the h1, outlast the visit and be refused once that screen is gone. openApp swaps the notice
 * screen for a small component that exposes its setter in setTitle, then navigates and mounts.
 * Promises are flushed after a navigation or a title change, before the heading is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, RouterView } from 'vue-router'
import { createPinia } from 'pinia'
import { makeRouter } from '@/router'
import { setToken } from '@/libs/storage'
import mainContent from '@/components/frame/mainContent.vue'
import { useRouteTitle } from './title'

// The notice screen's stand-in: its frame, and a title setter the test calls as a reply would.
let setTitle: (title: string) => void = () => {}
const notice = defineComponent({
  setup() {
    // Runs at each mount, so setTitle belongs to the newest visit.
    setTitle = useRouteTitle()
    return () => h(mainContent)
  },
})

async function openApp(path: string) {
  setToken('tok')
  const router = makeRouter(createMemoryHistory())
  const record = router.getRoutes().find((r) => r.name === 'sysMsgDetails')!
  // Replaced before the first navigation, so the router does not import the real screen.
  record.components = { default: notice }
  await router.push(path)
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [router, createPinia()] },
    attachTo: document.body,
  })
  await flushPromises()
  return { wrapper, router, title: () => wrapper.find('h1').text() }
}

// The title is written into the meta of the shared route table, which outlives the router of one
// test. Both tests end on the notice screen, so the setter still writes.
afterEach(() => setTitle(''))

describe('route title', () => {
  it('shows the title set by the screen at once and keeps it for the next visit of the route', async () => {
    const app = await openApp('/sysMsgDetails/1')
    expect(app.title()).toBe('')
    setTitle('系统升级通知')
    await flushPromises()
    expect(app.title()).toBe('系统升级通知')

    await app.router.push('/setting')
    await flushPromises()
    expect(app.title()).toBe('设置')
    await app.router.push('/sysMsgDetails/2')
    await flushPromises()
    expect(app.title()).toBe('系统升级通知')
    expect(app.router.currentRoute.value.meta.title).toBe('系统升级通知')
  })

  it('a title set after the member left is dropped, also when the member is on another notice by then', async () => {
    const app = await openApp('/sysMsgDetails/1')
    setTitle('通知甲')
    const late = setTitle
    // Leaving through another route unmounts the screen; going straight from notice 1 to notice 2
    // would reuse the instance and keep its setter working.
    await app.router.push('/setting')
    await flushPromises()
    await app.router.push('/sysMsgDetails/2')
    await flushPromises()
    // The setter holds the same route record as the visit now shown, but its own screen is gone.
    late('迟到的标题')
    await flushPromises()
    expect(app.title()).toBe('通知甲')
    setTitle('通知乙')
    await flushPromises()
    expect(app.title()).toBe('通知乙')
  })
})
