/*
 * Checks the help centre's article list and the online service screen with its enlargeable
 * picture. The list tests answer by page and follow a tapped article to its detail route. The
 * picture tests run on fake timers, as the viewer closes after a delay, and look for it in the
 * whole document, so the body is emptied after each test to keep counts and viewers from carrying
 * over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import serve_view from './serve_view.vue'
import serve_online from './serve_online.vue'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'
import { touch } from '@/test/touch'

const LIST = '/article/articlelist.html'
const ONLINE = '/article/customer.html'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('help centre list', () => {
  // The hour is the last digit of the id, so 12 gives 02:00:00 and 11 gives 01:00:00, which ties
  // each time to its own row.
  const article = (id: number) => ({ id, title: `文章${id}`, created_at: `2026-01-01 0${id % 10}:00:00` })

  it('shows title above time for each article and opens one by its id', async () => {
    const srv = fakeServer({ [LIST]: { data: { data: [article(12), article(11)], total: 2 } } })
    const { wrapper, router } = await mountScreen(serve_view, { route: '/serve_view?did=1', token: 'tok' })
    expect(srv.bodies(LIST)).toEqual([{ page: 1, appToken: 'tok' }])
    expect(wrapper.findAll('.article').map((a) => [a.get('.title').text(), a.get('.time').text()])).toEqual([
      ['文章12', '2026-01-01 02:00:00'],
      ['文章11', '2026-01-01 01:00:00'],
    ])
    expect(wrapper.text()).toContain('没有更多了')
    // Taps the second row, so the id 11 in the route must come from the row tapped and not from
    // the first.
    await wrapper.findAll('.article')[1]!.trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/serve_view/server_detail?id=11'))
  })

  it('an article without an id opens nothing', async () => {
    fakeServer({ [LIST]: { data: { data: [{ title: '无编号', created_at: '2026-01-01 00:00:00' }], total: 1 } } })
    const { wrapper, router } = await mountScreen(serve_view, { route: '/serve_view', token: 'tok' })
    await wrapper.get('.article').trigger('click')
    // Gives a wrongly started navigation time to finish; without this wait the route would still
    // be unchanged and the check would prove nothing.
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/serve_view')
  })

  // Pages hold ten, and the first is asked for even when the total is 0. A total of 10 is complete
  // after one page, while 11 leaves min(10, 11 - 10) = 1 article for page 2.
  it.each([
    [0, [1]],
    [10, [1]],
    [11, [1, 2]],
  ])('a total of %i asks pages %j', async (total, pages) => {
    const srv = fakeServer({
      [LIST]: (body) => ({
        data: {
          data: Array.from({ length: Math.max(0, Math.min(10, total - (Number(body.page) - 1) * 10)) }, (_, i) => article(i)),
          total,
        },
      }),
    })
    await mountScreen(serve_view, { route: '/serve_view', token: 'tok' })
    expect(srv.bodies(LIST).map((b) => b.page)).toEqual(pages)
    expect(document.querySelectorAll('.article')).toHaveLength(total)
  })
})

describe('online service', () => {
  const IMAGE = 'http://127.0.0.1/static/serve/wechat.svg'
  const open = () => mountScreen(serve_online, { route: '/serve_view/serve_online?did=2', token: 'tok' })
  // Judged by display and not by presence, since a closed viewer may stay in the document hidden.
  // With no viewer at all the result is false.
  const viewerShown = () => [...document.querySelectorAll<HTMLElement>('.image-viewer')].some((p) => p.style.display !== 'none')

  async function openWithPicture() {
    // Fake timers start before mounting, so that timers set by the screen or its viewer can be
    // moved on by the tests.
    vi.useFakeTimers()
    const srv = fakeServer({ [ONLINE]: { data: { image: IMAGE } } })
    const { wrapper } = await open()
    const enlarge = async () => {
      await wrapper.get('.picture').trigger('click')
      await settle()
    }
    return { srv, wrapper, enlarge }
  }

  it('shows 微信号 above the picture; a tap shows it larger with a cross beneath, which closes it', async () => {
    const { srv, wrapper, enlarge } = await openWithPicture()
    expect(srv.bodies(ONLINE)).toEqual([{ appToken: 'tok' }])
    expect(wrapper.get('.online').text()).toBe('微信号')
    expect(wrapper.get('.picture img').attributes('src')).toBe(IMAGE)
    expect(viewerShown()).toBe(false)

    await enlarge()
    expect(viewerShown()).toBe(true)
    expect(document.querySelector('.image-viewer .van-image-preview__image img')?.getAttribute('src')).toBe(IMAGE)
    document.querySelector<HTMLButtonElement>('.image-viewer__cross')!.click()
    // Closing is not immediate; the clock is moved on before the viewer is expected to be hidden.
    await vi.advanceTimersByTimeAsync(500)
    expect(viewerShown()).toBe(false)
  })

  it('a tap outside the enlarged picture closes it', async () => {
    await (await openWithPicture()).enlarge()
    const outside = document.querySelector<HTMLElement>('.van-image-preview__swipe-item')!
    // Start and end come with no move between them, so the gesture counts as a tap and not a
    // swipe.
    touch(outside, 'touchstart', [{ x: 20, y: 20 }])
    touch(outside, 'touchend', [])
    // a single tap waits to see whether a second one makes it a double tap
    await vi.advanceTimersByTimeAsync(500)
    expect(viewerShown()).toBe(false)
  })

  // The last column says whether the 微信号 block is there: a refusal leaves it out, while a
  // successful reply with no image still shows it, just without a picture.
  it.each([
    ['a refusal', { code: '0002', message: '暂无客服' }, false],
    ['a reply without a picture', { data: {} }, true],
  ])('%s shows no picture', async (_label, answer, labelled) => {
    fakeServer({ [ONLINE]: answer })
    const { wrapper } = await open()
    expect(wrapper.find('.online').exists()).toBe(labelled)
    expect(wrapper.find('img[alt]').exists()).toBe(false)
  })

  it('a picture that fails to load leaves an empty place', async () => {
    fakeServer({ [ONLINE]: { data: { image: 'http://127.0.0.1/missing.png' } } })
    const { wrapper } = await open()
    // The error event is fired by hand, so the test does not depend on a real load failing. The
    // image goes, but its container stays.
    await wrapper.get('.picture img').trigger('error')
    expect(wrapper.find('.picture img').exists()).toBe(false)
    expect(wrapper.find('.picture').exists()).toBe(true)
  })
})
