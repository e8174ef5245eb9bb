// @vitest-environment jsdom
// Articles are server HTML; the sanitiser is only trustworthy under jsdom (or a browser).
import { afterEach, describe, expect, it } from 'vitest'
import server_detail from './server_detail.vue'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer } from '@/test/server'

const DETAIL = '/article/articledetail.html'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('help article', () => {
  // The query's id should reach the request, so the refused case below passes its own route with
  // 999.
  const open = (route = '/serve_view/server_detail?id=7') => mountScreen(server_detail, { route, token: 'tok' })

  it('asks with its own query, shows the title as text, the content formatted and the time at the foot', async () => {
    const srv = fakeServer({
      [DETAIL]: {
        data: {
          title: '<b>新手</b>指南',
          content: '<p>第一步：<strong>实名认证</strong></p><ol><li>预约</li></ol>',
          created_at: '2026-01-02 09:00:00',
        },
      },
    })
    const { wrapper } = await open()
    // Query values are strings, so the id goes out as '7', not 7. Comparing the whole list also
    // fails on a second request.
    expect(srv.bodies(DETAIL)).toEqual([{ id: '7', appToken: 'tok' }])
    // The literal tags prove the title is escaped; rendered as HTML, it would read 新手指南.
    expect(wrapper.get('h2').text()).toBe('<b>新手</b>指南')
    expect(wrapper.get('.body strong').text()).toBe('实名认证')
    expect(wrapper.findAll('.body li')).toHaveLength(1)
    expect(wrapper.get('.article > :last-child').text()).toBe('2026-01-02 09:00:00')
  })

  it('shows hostile markup without anything in it that runs', async () => {
    fakeServer({
      [DETAIL]: {
        data: {
          title: 't',
          content:
            '<p>提醒</p><script>window.__ran=1</script><img src="x" onerror="window.__ran=1"><a href="javascript:window.__ran=1">链接</a>',
          created_at: '',
        },
      },
    })
    const { wrapper } = await open()
    const body = wrapper.get('.body').element
    expect(body.querySelector('script')).toBeNull()
    // The img itself must survive with only its handler stripped: were it removed, the optional
    // chain would give undefined, which toBeNull rejects. The link below works the same way.
    expect(body.querySelector('img')?.getAttribute('onerror')).toBeNull()
    expect(body.querySelector('a')?.getAttribute('href')).toBeNull()
    // The harmless paragraph has to remain, so a sanitiser that drops everything fails here.
    expect(wrapper.get('.body p').text()).toBe('提醒')
  })

  it('a refused article leaves the screen empty', async () => {
    fakeServer({ [DETAIL]: { code: '0002', message: '文章不存在' } })
    const { wrapper } = await open('/serve_view/server_detail?id=999')
    // get throws when nothing matches, so the article container must still be rendered, just
    // without text.
    expect(wrapper.get('.article').text()).toBe('')
  })
})
