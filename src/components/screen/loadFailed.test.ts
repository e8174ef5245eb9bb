import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import sysMsgDetails from '@/view/index/my/notices/sysMsgDetails.vue'
import server_detail from '@/view/serve_view/server_detail.vue'
import fdback_detail from '@/view/serve_view/fdback_detail.vue'
import About from '@/view/index/my/notices/About.vue'
import invite from '@/view/index/my/team/invite.vue'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'
import { clearToasts } from '@/test/toast'

afterEach(async () => {
  await clearToasts()
  document.body.innerHTML = ''
})

const SCREENS: [name: string, screen: Component, route: string, path: string, shown: Record<string, string>, text: string][] = [
  ['the notice', sysMsgDetails, '/sysMsgDetails/4', '/api/noticecontent.html', { content: '<p>维护通知</p>' }, '维护通知'],
  ['the help article', server_detail, '/serve_view/server_detail?id=2', '/article/articledetail.html', { title: '如何充值' }, '如何充值'],
  ['the feedback detail', fdback_detail, '/serve_view/fdback_detail?id=3', '/article/feedetail.html', { problem: '无法登录' }, '无法登录'],
  ['About', About, '/About', '/api/versionupdate.html', { version: '2.1.0' }, '2.1.0'],
  ['the invitation', invite, '/invite', '/site/shared.html', { username: 'AB12CD' }, 'AB12CD'],
]

describe('a screen whose load failed', () => {
  it.each(SCREENS)('%s offers 加载失败，点击重试; a tap asks once and shows the reply', async (_name, screen, route, path, data, text) => {
    const srv = fakeServer({ [path]: ['network-error', { data }] })
    const { wrapper } = await mountScreen(screen, { route, token: 'tok' })
    await settle()
    const retry = () => wrapper.find('.load-failed')
    expect(retry().text()).toBe('加载失败，点击重试')
    await retry().trigger('click')
    // Gone at the tap: a second tap cannot ask again while the load is out.
    expect(retry().exists()).toBe(false)
    await settle()
    expect(srv.bodies(path)).toHaveLength(2)
    expect(retry().exists()).toBe(false)
    expect(wrapper.text()).toContain(text)
  })
})
