/*
 * Checks page behaviour that leans on the browser itself: loading on scroll, countdown texts, the
 * clipboard and focus. Each test signs in on its own phone and reads the result back from the
 * page, through row and request counts, a real paste, or the active element.
 */
import { describe, expect, it } from 'vitest'
import { Key } from 'selenium-webdriver'
import { phone } from '../kit/webkit'

describe('lists, times, focus and the clipboard in WebKit', () => {
  it('pages the adoption records to their end, each row counting down its own time', async () => {
    const p = await phone()
    await p.signIn()
    await p.open('/adoptingRecord')
    await p.idle()
    // The first page brings 10 rows with one request. Scrolling to the end brings 2 more with a
    // second request, hence 12 and 2 below.
    expect(await p.js(() => document.querySelectorAll('.trade').length)).toBe(10)
    expect(await p.sent('/trade/adoptlist.html')).toBe(1)
    // The times come as texts and seconds; nothing is left to WebKit's stricter date parser.
    const times = await p.js(() =>
      [...document.querySelectorAll<HTMLElement>('.trade')].map((r) => /剩余时间：(.*)/.exec(r.innerText)?.[1]),
    )
    // A row without the label gives undefined, which fails the match as well, so no row can lack
    // its countdown.
    for (const t of times) expect(t).toMatch(/^\d{2}:\d{2}:\d{2}$/)
    await p.js(() => {
      const a = document.querySelector('main.content')!
      a.scrollTop = a.scrollHeight
    })
    await p.see('没有更多了')
    await p.idle()
    expect(await p.js(() => document.querySelectorAll('.trade').length)).toBe(12)
    expect(await p.sent('/trade/adoptlist.html')).toBe(2)
    await p.shot('records-end')
    expect(await p.pageErrors()).toEqual([])
  })

  it('"复制" puts the account on the clipboard, from where it pastes', async () => {
    const p = await phone()
    await p.signIn()
    await p.open('/adoptingRecord')
    await p.tap('付款')
    await p.waitHash(/^#\/adoptingOrder\?/)
    await p.see('账号：seller_wx')
    await p.tap('复制')
    await p.see('复制成功！')
    await p.toastGone()
    // A DOM element returned from a script reaches the test as a WebDriver element, which can then
    // be clicked and typed into. The field is fixed above the page so that nothing covers it.
    const field = await p.js(() => {
      const f = document.createElement('input')
      f.id = 'paste'
      f.style.cssText = 'position:fixed;top:0;left:0;z-index:9999'
      document.body.append(f)
      return f
    })
    await field.click()
    // Control stays pressed until the end of this `sendKeys` call, so the 'v' arrives as a paste
    // and the value comes from the clipboard.
    await field.sendKeys(Key.CONTROL, 'v')
    expect(await p.js(() => document.querySelector<HTMLInputElement>('#paste')!.value)).toBe('seller_wx')
  })

  // WebKit gives a tapped button no focus: the drop-down closes on the tap outside itself, not on focus alone.
  it('a drop-down opens on a tap, closes on a tap into a field beside it, and takes the option tapped', async () => {
    const p = await phone()
    await p.signIn()
    await p.open('/saleAssets')
    const listShown = () => document.querySelector('.levels .drop-down__list') !== null
    await p.tap('', { selector: '.levels .drop-down__box', exact: false })
    await p.until(listShown, [], 'the options')
    const field = await p.find('', { selector: 'input[placeholder="请输入支付密码"]', exact: false })
    await field.click()
    await p.until(() => document.querySelector('.levels .drop-down__list') === null, [], 'the options to close')
    // The tap that closes the list must also reach the field and focus it, not be swallowed by the
    // closing.
    expect(await p.js(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe('请输入支付密码')
    await p.tap('', { selector: '.levels .drop-down__box', exact: false })
    await p.tap('琥珀犬(500)', { selector: '.levels .drop-down__item' })
    await p.until(
      () => document.querySelector<HTMLElement>('.levels .drop-down__box')?.innerText.trim() === '琥珀犬(500)',
      [],
      'the option chosen',
    )
    expect(await p.pageErrors()).toEqual([])
  })
})
