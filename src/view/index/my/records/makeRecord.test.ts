/*
 * Mounts the booking records screen against a fake paged endpoint and compares the text it renders
 * with the rows sent. bookServer() cuts the rows into pages of 10 and reports the full count as
 * total, which decides when the list stops asking. It must be set up before open(), since mounting
 * starts the loading.
 */
import { afterEach, describe, expect, it } from 'vitest'
import makeRecord from './makeRecord.vue'
import type { BookRow } from '@/api/my'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer } from '@/test/server'

const BOOKLIST = '/site/booklist.html'

/**
 * The day is i % 9 + 1, so it stays between 1 and 9 and fits the one digit after the 0: action(1)
 * falls on 2026-01-02.
 */
const action = (i: number, status = 1): BookRow => ({
  starName: `宠物${i}`,
  status,
  created_at: `2026-01-0${(i % 9) + 1} 10:00:00`,
  amount: `${i}.00`,
})

function bookServer(rows: BookRow[]) {
  return fakeServer({
    [BOOKLIST]: (body) => {
      const page = Number(body.page)
      // For 14 rows, page 2 is slice(10, 20), which gives the last 4; a page past the end gives an
      // empty list.
      return { data: { data: rows.slice((page - 1) * 10, page * 10), total: rows.length } }
    },
  })
}

const open = () => mountScreen(makeRecord, { route: '/makeRecord', token: 'tok' })
const rowTexts = () => [...document.querySelectorAll('.record')].map((r) => [...r.querySelectorAll('.line span')].map((s) => s.textContent))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('booking records', () => {
  it('shows each action with its outcome, time and amount as sent', async () => {
    // Status 3 and status 0 must both read 抢购失败.
    bookServer([action(1, 1), action(2, 2), action(3, 3), action(4, 0)])
    await open()
    expect(rowTexts()).toEqual([
      ['宠物1', '预约成功', '2026-01-02 10:00:00', '1.00'],
      ['宠物2', '抢购成功', '2026-01-03 10:00:00', '2.00'],
      ['宠物3', '抢购失败', '2026-01-04 10:00:00', '3.00'],
      ['宠物4', '抢购失败', '2026-01-05 10:00:00', '4.00'],
    ])
  })

  it('pages through the actions, asking with page alone, and ends with 没有更多了', async () => {
    const srv = bookServer(Array.from({ length: 14 }, (_, i) => action(i + 1)))
    await open()
    // After page 1, 10 of 14 rows are there, so page 2 follows; with 14 reached there is no third
    // request.
    expect(srv.bodies(BOOKLIST)).toEqual([
      { page: 1, appToken: 'tok' },
      { page: 2, appToken: 'tok' },
    ])
    expect(rowTexts()).toHaveLength(14)
    expect(document.querySelector('.van-list__finished-text')?.textContent).toBe('没有更多了')
  })

  it('a total of 0 shows 没有更多了 under an empty list', async () => {
    bookServer([])
    await open()
    expect(rowTexts()).toEqual([])
    expect(document.querySelector('.van-list__finished-text')?.textContent).toBe('没有更多了')
  })
})
