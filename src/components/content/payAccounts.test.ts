/*
 * Mounts the payment-account block with chosen account fields and checks what it renders: which
 * blocks appear and in what order, their texts and pictures. Two further tests tap a copy button
 * and a picture, then look outside the block for the toast and the image viewer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import payAccounts, { type PayAccountFields } from './payAccounts.vue'
import { settle } from '@/test/server'
import { clearToasts, toastText } from '@/test/toast'

const wechat = { wechatNRA: 'wx-8801', wechatName: '张三', wechatImg: '/uploads/wx.png' }
const alipay = { alipayNRA: 'ali@pay.cn', alipayName: '张三支付宝', alipayImg: '/uploads/ali.png' }
const bank = { bankCode: '6222020200112233', bankName: '工商银行', realname: '张三' }

const mountBlock = (accounts: PayAccountFields, bankLabel = '收款银行：') =>
  mount(payAccounts, { props: { accounts, bankLabel }, attachTo: document.body })

/**
 * One list of paragraph texts per block. All whitespace is removed, so template line breaks don't
 * matter; a copy button's label stays joined to its number, as in "wx-8801复制".
 */
const blockTexts = (w: ReturnType<typeof mountBlock>) =>
  w.findAll('.pay-accounts__block').map((b) => b.findAll('p').map((p) => p.text().replace(/\s+/g, '')))

describe('payment-account block', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(clearToasts)

  it('shows WeChat, Alipay and bank in that order under 转让方收款账号, with the screen’s bank label', () => {
    // The fields are spread in reverse, so the expected order can't come from the order of the
    // keys.
    const w = mountBlock({ ...bank, ...alipay, ...wechat }, '收款銀行：')
    expect(w.find('.pay-accounts__heading').text()).toBe('转让方收款账号')
    expect(blockTexts(w)).toEqual([
      ['收款类型：微信支付', '账户名称：张三', '账号：wx-8801复制'],
      ['收款类型：支付宝支付', '账户名称：张三支付宝', '账号：ali@pay.cn复制'],
      ['收款类型：银行卡支付', '收款銀行：工商银行', '收款人：张三', '银行卡号：6222020200112233复制'],
    ])
  })

  // The account number decides whether a block appears: empty, null or an object gives none, while
  // the number 6222 counts. A picture without its account number stays hidden, as `wechatImg` in
  // the first case shows.
  it.each([
    ['only a bank card', { ...bank, wechatNRA: '', alipayNRA: '', wechatImg: '/uploads/wx.png' }, ['bank'], 0],
    ['only Alipay', { ...alipay, bankCode: '' }, ['alipay'], 1],
    ['nothing but names', { wechatName: 'x', bankName: 'y' }, [], 0],
    ['malformed values', { wechatNRA: null, alipayNRA: {}, bankCode: 6222 }, ['bank'], 0],
  ])('with %s shows blocks %j and %i pictures', (_c, accounts, kinds, pictures) => {
    const w = mountBlock(accounts as PayAccountFields)
    // The modifier prefix "pay-accounts__block--" is 21 characters long, so `slice(21)` leaves the
    // kind, such as "bank".
    expect(
      w.findAll('.pay-accounts__block').map((b) =>
        b
          .classes()
          .find((c) => c.startsWith('pay-accounts__block--'))
          ?.slice(21),
      ),
    ).toEqual(kinds)
    expect(w.findAll('.pay-accounts__picture')).toHaveLength(pictures)
  })

  it.each([
    ['复制成功！', () => Promise.resolve()],
    ['复制失败！', () => Promise.reject(new Error('denied'))],
  ])('复制 copies the number and shows %s', async (toast, writeText) => {
    const write = vi.fn(writeText)
    vi.stubGlobal('navigator', { clipboard: { writeText: write } })
    // Copying through `execCommand` can't succeed either, so the clipboard stub alone decides
    // which toast is due.
    document.execCommand = () => false
    const w = mountBlock({ ...alipay, ...bank })
    // Index 1 is the bank's button, because Alipay comes before it.
    await w.findAll('.pay-accounts__copy')[1]!.trigger('click')
    await settle()
    expect(write).toHaveBeenCalledWith('6222020200112233')
    expect(toastText()).toBe(toast)
  })

  it('opens the viewer with the account picture tapped', async () => {
    const w = mountBlock({ ...wechat, ...alipay })
    await w.findAll('.pay-accounts__picture')[1]!.trigger('click')
    await settle()
    const viewer = document.querySelector<HTMLElement>('.image-viewer')
    // This also passes when no viewer was found; the picture check below then fails.
    expect(viewer?.style.display).not.toBe('none')
    expect(viewer?.querySelector('.van-image-preview__image img')?.getAttribute('src')).toBe('/uploads/ali.png')
  })
})
