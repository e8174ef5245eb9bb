// @vitest-environment jsdom
// Notice bodies are server HTML; the sanitiser is only trustworthy under jsdom (or a browser).
import { afterEach, describe, expect, it, vi } from 'vitest'
import sysMsgDetails from './sysMsgDetails.vue'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'

const DETAIL = '/api/noticecontent.html'

/** A fetch whose notice replies the test sends when it chooses. */
function heldServer() {
  // Requests are kept in the order they were made, so `asked[0]` belongs to the first screen
  // opened. Each has its own promise, which lets a test answer them out of order or leave one
  // pending.
  const asked: { id: unknown; answer: (reply: object) => Promise<void> }[] = []
  vi.stubGlobal('fetch', (_input: RequestInfo | URL, init?: RequestInit) => {
    // The id is read from the request body. It comes from the route, so it is text: opening notice
    // 3 records '3'.
    const body = JSON.parse(init?.body as string) as Record<string, unknown>
    return new Promise<Response>((resolve) => {
      asked.push({
        id: body.id,
        answer: async (reply) => {
          // `reply` is spread over an accepted, empty answer: a test passes `data` alone for
          // success, or a `code` of its own for a refusal.
          resolve(new Response(JSON.stringify({ code: '0000', message: '', data: {}, ...reply }), { status: 200 }))
          await settle()
        },
      })
    })
  })
  return asked
}

const open = (id: number) => mountScreen(sysMsgDetails, { route: `/sysMsgDetails/${id}`, token: 'tok' })

afterEach(() => {
  document.body.innerHTML = ''
})

describe('notice screen', () => {
  // One run of the app: the title stays with the route from one visit to the next.
  it('takes the title of its notice on arrival and keeps it for the next visit until that notice arrives', async () => {
    const asked = heldServer()
    const first = await open(3)
    expect(asked.map((a) => a.id)).toEqual(['3'])
    expect(first.wrapper.get('h1').text()).toBe('')
    await asked[0]!.answer({ data: { title: '系统维护通知', content: '<p>周日维护</p>', senddate: '2026-01-04 08:00:00' } })
    expect(first.wrapper.get('h1').text()).toBe('系统维护通知')
    first.wrapper.unmount()

    const second = await open(4)
    expect(second.wrapper.get('h1').text()).toBe('系统维护通知')
    await asked[1]!.answer({ data: { title: '<b>版本</b>更新', content: '', senddate: '' } })
    // shown as text, never as markup
    expect(second.wrapper.get('h1').text()).toBe('<b>版本</b>更新')
    second.wrapper.unmount()

    const third = await open(999)
    // The refusal brings no title, so the one of the previous visit stays in the heading while the
    // body remains empty.
    await asked[2]!.answer({ code: '0002', message: '公告不存在' })
    expect(third.wrapper.get('h1').text()).toBe('<b>版本</b>更新')
    expect(third.wrapper.get('.notice').text()).toBe('')
  })

  it('a late reply for a notice the member left does not set the title of the notice shown now', async () => {
    const asked = heldServer()
    const a = await open(5)
    a.wrapper.unmount()
    const b = await open(6)
    // Answered in reverse order: notice 6, on screen, first, then notice 5, whose screen is
    // already unmounted. Title and body must both stay with 6.
    await asked[1]!.answer({ data: { title: '通知乙', content: '<p>乙</p>', senddate: '' } })
    await asked[0]!.answer({ data: { title: '通知甲', content: '<p>甲</p>', senddate: '' } })
    expect(b.wrapper.get('h1').text()).toBe('通知乙')
    expect(b.wrapper.get('.body').text()).toBe('乙')
  })

  it('shows the body formatted with the send time under it', async () => {
    fakeServer({
      [DETAIL]: {
        data: {
          title: 't',
          content: '<p>第一段</p><p>含<b>粗体</b>与图片</p><p><img src="http://h/static/notice.png" alt="活动"></p>',
          senddate: '2026-01-05 09:30:00',
        },
      },
    })
    const { wrapper } = await open(12)
    // The third paragraph holds just the picture, so its text is empty. That it is still listed
    // shows the paragraph was kept.
    expect(wrapper.findAll('.body p').map((p) => p.text())).toEqual(['第一段', '含粗体与图片', ''])
    expect(wrapper.get('.body b').text()).toBe('粗体')
    expect(wrapper.get('.body img').attributes('src')).toBe('http://h/static/notice.png')
    expect(wrapper.get('.notice > :last-child').text()).toBe('2026-01-05 09:30:00')
  })

  it('runs nothing of hostile markup in the body', async () => {
    // The markup mixes a script element, an error handler on an image that cannot load, and an
    // unclosed svg tag with a load handler written without spaces.
    fakeServer({
      [DETAIL]: {
        data: {
          title: 't',
          content: '<p>注意</p><script>window.__ran=1</script><img src="x" onerror="window.__ran=1"><svg><g/onload=window.__ran=1//<p>',
          senddate: '',
        },
      },
    })
    const { wrapper } = await open(13)
    const body = wrapper.get('.body').element
    // The check is on what remains in the page: no script element and no `onerror` or `onload`
    // attribute below the body, while the ordinary paragraph before them is still shown.
    expect(body.querySelector('script')).toBeNull()
    expect(body.querySelector('[onerror], [onload]')).toBeNull()
    expect(wrapper.get('.body p').text()).toBe('注意')
  })
})
