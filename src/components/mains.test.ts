/*
 * Counts how often the home screen is mounted while the router goes from it to the settings screen
 * and back, for three values of the session token. A count of 1 means the first instance came
 * back; 2 means it was dropped and built anew. The token is set before mounting, so `mains` has it
 * from the start.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import mains from './mains.vue'
import { useSession } from '@/store'

function fixture() {
  let created = 0
  // onMounted runs once for an instance; a return from KeepAlive does not run it again, so the
  // count tells reuse from rebuilding.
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
      const pinia = createPinia()
      // useSession() is called outside a component here, so it needs an active pinia, and it must
      // be the one the mounted app gets.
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
