/*
 * Mounts the About screen against a scripted version reply and checks the request, the version
 * text and the picture, including what is left when the reply brings no data.
 */
import { afterEach, describe, expect, it } from 'vitest'
import About from './About.vue'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer } from '@/test/server'

const VERSION = '/api/versionupdate.html'

const open = () => mountScreen(About, { route: '/About', token: 'tok' })

afterEach(() => {
  document.body.innerHTML = ''
})

describe('About', () => {
  it('asks with type "1" and shows 版本号 with the version, the picture lazy in its frame', async () => {
    const srv = fakeServer({ [VERSION]: { data: { version: '1.2.0', img: 'http://h/static/about.png' } } })
    const { wrapper } = await open()
    expect(srv.bodies(VERSION)).toEqual([{ type: '1', appToken: 'tok' }])
    expect(wrapper.get('.version').text()).toBe('版本号1.2.0')
    const img = wrapper.get('.frame img')
    // not fetched until it comes into view
    expect(img.attributes('src')).toBeUndefined()
    // The lazy attribute carries the load state, so together with the absent src it shows a
    // picture that is known but still waiting.
    expect(img.attributes('lazy')).toBe('loading')
  })

  it.each([
    ['a refusal', { code: '0002', message: '参数错误' }],
    ['a reply with no data', { data: null }],
  ])('%s leaves 版本号 alone and no picture', async (_label, answer) => {
    // Reading a field straight off a null data would throw, so that case has to end like the
    // refusal, with the bare label.
    fakeServer({ [VERSION]: answer })
    const { wrapper } = await open()
    expect(wrapper.get('.version').text()).toBe('版本号')
    expect(wrapper.find('.frame img').exists()).toBe(false)
  })
})
