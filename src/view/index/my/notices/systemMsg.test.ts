/*
 * Checks how the notice list pages through a server that reports its page count as `allpage`, and
 * what a tap on a row opens. `noticeServer` derives the ids from the page asked for and can change
 * `allpage` from page to page. The pages requested, the rows drawn and the closing line together
 * show where the list stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import systemMsg from './systemMsg.vue'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer } from '@/test/server'

const LIST = '/site/notice.html'

/**
 * The day stays one digit from 1 to 9: id 1 gives '2026-01-02', id 9 gives '2026-01-01'.
 */
const notice = (id: number) => ({ id, title: `公告${id}`, senddate: `2026-01-0${(id % 9) + 1} 08:00:00` })

/** Ten notices a page; `allpage` as the test gives it for each page asked (the last value repeats). */
function noticeServer(allpages: unknown[], rows = 10) {
  return fakeServer({
    [LIST]: (body) => {
      const page = Number(body.page)
      // Page 1 starts at id 1 and page 2 at id 11, so ids do not repeat across pages of ten.
      const ids = Array.from({ length: rows }, (_, i) => (page - 1) * 10 + i + 1)
      // With `[3, 1]` page 1 is told 3 and page 2 is told 1. With `[3]` the index stays 0, so all
      // pages are told 3.
      return { data: { data: ids.map(notice), allpage: allpages[Math.min(page, allpages.length) - 1] } }
    },
  })
}

const open = () => mountScreen(systemMsg, { route: '/systemMsg', token: 'tok' })
const rows = () => [...document.querySelectorAll('.notice')].map((r) => [...r.querySelectorAll('.lines span')].map((s) => s.textContent))
const finished = () => document.querySelector('.van-list__finished-text')?.textContent === '没有更多了'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('notice list counted by allpage', () => {
  // happy-dom lays nothing out, so the list's end is always in view and it asks until it ends.
  it.each([
    ['0 ends after the first reply', [0], 0, [1]],
    ['1 asks page 1 alone', [1], 10, [1]],
    ['3 asks pages 1, 2 and 3', [3], 10, [1, 2, 3]],
    ['"abc" (no number) ends at once', ['abc'], 10, [1]],
    ['missing ends at once', [undefined], 10, [1]],
    ['shrinking to 1 under page 2 ends there', [3, 1], 10, [1, 2]],
  ])('allpage %s', async (_label, allpages, perPage, pages) => {
    const srv = noticeServer(allpages, perPage)
    await open()
    expect(srv.bodies(LIST)).toEqual(pages.map((page) => ({ page, appToken: 'tok' })))
    // Rows of the last page count even when `allpage` has shrunk below it: `[3, 1]` ends with 20
    // rows.
    expect(rows()).toHaveLength(perPage * pages.length)
    expect(finished()).toBe(true)
  })

  it('shows each title above its send time, as sent', async () => {
    noticeServer([1], 2)
    await open()
    expect(rows()).toEqual([
      ['公告1', '2026-01-02 08:00:00'],
      ['公告2', '2026-01-03 08:00:00'],
    ])
  })

  it('a tap opens the notice by its id', async () => {
    noticeServer([1], 3)
    const { wrapper, router } = await open()
    await wrapper.findAll('.notice')[1]!.trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/sysMsgDetails/2'))
  })

  it('a notice without an id opens nothing', async () => {
    fakeServer({
      [LIST]: {
        data: {
          data: [
            { title: '公告', senddate: '2026-01-01 08:00:00' },
            { ...notice(2), id: '' },
          ],
          allpage: 1,
        },
      },
    })
    const { wrapper, router } = await open()
    // One row lacks the id and the other has an empty one. Neither tap may leave the list.
    for (const row of wrapper.findAll('.notice')) await row.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/systemMsg')
  })

  it('a failed page shows the retry line and asks nothing more until a tap', async () => {
    const srv = fakeServer({ [LIST]: { code: '0002', message: '网络繁忙' } })
    await open()
    // The end of the list is still in view, so it is the error state that keeps it from asking
    // again. The list is then neither finished nor loading.
    expect(srv.bodies(LIST)).toHaveLength(1)
    expect(finished()).toBe(false)
    expect(document.querySelector('.van-list__loading')).toBeNull()
    expect(document.querySelector('.van-list__error-text')?.textContent).toBe('加载失败，点击重试')
  })
})
