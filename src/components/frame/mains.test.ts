/*
 * Runs `mains` as the parent component of several routes in a memory-backed router and counts how
 * often the child screens are created. The parent records name the same component, so the outer
 * router view keeps one `mains` instance across navigation, and what it keeps alive can outlast a
 * visit elsewhere. The session token is set before mounting, as the first suite's result depends
 * on it.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView, useRouter } from 'vue-router'
import mains from './mains.vue'
import { useSession } from '@/store'

function fixture() {
  // Counts mounts of the home screen: `onMounted` runs for a new instance, not when a kept one is
  // shown again. The count is handed out through a function because a plain number would stay at
  // 0.
  let created = 0
  const Home = defineComponent({ name: 'index', setup: () => (onMounted(() => created++), () => h('p', 'home')) })
  const Other = defineComponent({ name: 'setting', setup: () => () => h('p', 'setting') })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: mains, children: [{ path: '/index', name: 'index', component: Home }] },
      { path: '/settingBox', component: mains, children: [{ path: '/setting', name: 'setting', component: Other }] },
    ],
  })
  return { router, created: () => created }
}

describe('mains keeps the home screen alive', () => {
  it.each([
    ['false (never logged in this run)', false, 1],
    ['a token text', 'tok', 1],
    ['the empty text (just logged out)', '', 2],
  ] as [string, string | false, number][])(
    'with the in-memory token %s the home screen is created %i time(s) over a round trip',
    async (_l, token, times) => {
      // One pinia is both active and installed, so the token set here, outside any component,
      // lands in the store the mounted tree reads.
      const pinia = createPinia()
      setActivePinia(pinia)
      useSession().token = token
      const { router, created } = fixture()
      await router.push('/index')
      mount(
        defineComponent(() => () => h(RouterView)),
        { global: { plugins: [router, pinia] } },
      )
      await flushPromises()
      await router.push('/setting')
      await flushPromises()
      await router.push('/index')
      await flushPromises()
      expect(created()).toBe(times)
    },
  )
})

describe('mains builds other screens anew', () => {
  it('for an address that differs only in its query or parameter', async () => {
    setActivePinia(createPinia())
    useSession().token = 'tok'
    const made: string[] = []
    const Screen = defineComponent({
      name: 'server_detail',
      setup() {
        // The route is read once, in setup, so a reused instance would add nothing to `made`. From
        // 1 to 2 and from 7 to 8 the route record stays the same, where the router by itself would
        // reuse the screen.
        const { query, params } = useRouter().currentRoute.value
        made.push(String(query.id ?? params.id))
        return () => h('p', 'screen')
      },
    })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/server_detailBox', component: mains, children: [{ path: '/server_detail', name: 'server_detail', component: Screen }] },
        {
          path: '/sysMsgDetailsBox',
          component: mains,
          children: [{ path: '/sysMsgDetails/:id', name: 'sysMsgDetails', component: Screen }],
        },
      ],
    })
    await router.push('/server_detail?id=1')
    mount(
      defineComponent(() => () => h(RouterView)),
      { global: { plugins: [router] } },
    )
    await flushPromises()
    for (const to of ['/server_detail?id=2', '/sysMsgDetails/7', '/sysMsgDetails/8']) {
      await router.push(to)
      await flushPromises()
    }
    expect(made).toEqual(['1', '2', '7', '8'])
  })
})
