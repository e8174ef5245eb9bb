import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { lazy } from '@/libs/lazy'
import type { Component } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { makeRouter } from '@/router'
import { http } from '@/libs/http'
import { copy } from '@/libs/copy'
import { setToken } from '@/libs/storage'

export interface MountOptions {
  /** Where the router stands when the screen mounts, e.g. '/adoptingOrder?did=7&stat=1'. */
  route?: string
  /** A stored session token; none when absent. */
  token?: string
  props?: Record<string, unknown>
  attachTo?: Element | string
}

/**
 * Mounts one screen with the app's real route table on a memory history, a fresh store and
 * the request layer's navigation wired to that router.
 */
export async function mountScreen(screen: Component, opts: MountOptions = {}) {
  if (opts.token !== undefined) setToken(opts.token)
  const router = makeRouter(createMemoryHistory())
  const pinia = createPinia()
  setActivePinia(pinia)
  http.nav = { back: () => router.back(), toLogin: () => void router.push({ name: 'login' }) }
  await router.push(opts.route ?? '/index')
  await router.isReady()
  const wrapper = mount(screen, {
    props: opts.props,
    attachTo: opts.attachTo ?? document.body,
    global: { plugins: [router, pinia], directives: { copy, lazy } },
  })
  await flushPromises()
  return { wrapper, router, pinia }
}
