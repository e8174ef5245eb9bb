// @vitest-environment jsdom
// DOMPurify lets payloads through under happy-dom; this file must run in jsdom.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sanitize } from './sanitize'

// The expected text is exact on purpose. An unquoted attribute value runs on to the next `>`, so
// `alert(2)//<p` is all the value of `onload`: no paragraph exists, and a bare `g` is left once
// the handler is dropped.
describe('sanitize', () => {
  it('runs in an environment where DOMPurify really works (canary)', () => {
    expect(sanitize('<svg><g/onload=alert(2)//<p>')).toBe('<svg><g></g></svg>')
  })

  describe('shown in a page, nothing of these runs', () => {
    // One spy serves all rows, so its calls are cleared after each; the frame's row reaches it
    // through `parent`.
    const ran = vi.fn()
    afterEach(() => {
      document.body.innerHTML = ''
      ran.mockClear()
    })

    it.each([
      ['img onerror', '<img src="x:" onerror="window.__ran()">'],
      ['svg onload', '<svg onload="window.__ran()"></svg>'],
      ['javascript: link', '<a href="javascript:window.__ran()">点我</a>'],
      ['iframe srcdoc', '<iframe srcdoc="<script>parent.__ran()</script>"></iframe>'],
      ['script tag', '<script>window.__ran()</script>'],
      ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">'],
    ])('%s', async (_label, html) => {
      ;(window as unknown as { __ran: () => void }).__ran = ran
      const out = sanitize(html)
      document.body.innerHTML = out
      document.querySelector('a')?.click()
      // Handlers for loading and load errors run after the markup is inserted, so an immediate
      // check could pass too early.
      await new Promise((r) => setTimeout(r, 20))
      expect(ran).not.toHaveBeenCalled()
      // The spy alone can't settle two rows: a script inserted through `innerHTML` doesn't run
      // anyway, and the refresh never calls it. The text itself must be free of them.
      expect(out).not.toMatch(/onerror|onload|javascript:|iframe|script|meta/i)
    })
  })

  it('drops a form with a password field, keeping its text', () => {
    const out = sanitize(
      '<form action="https://evil.example"><p>请重新登录</p><input type="password" name="p"><button>提交</button></form>',
    )
    // Forbidding a tag removes the element but leaves its content: the paragraph survives whole,
    // the button leaves its label, and the input has nothing to leave.
    expect(out).toBe('<p>请重新登录</p>提交')
  })

  it('keeps formatting and pictures', () => {
    const html = '<p>活动<b>开始</b>了<br><img src="https://cdn.example/a.png" alt="a"></p><ul><li>一</li></ul>'
    expect(sanitize(html)).toBe(html)
  })

  it.each([
    ['<img src="/static/serve/guide.svg">', '<img src="/static/serve/guide.svg" alt="">'],
    ['<img src="/a.png" alt="海报">', '<img src="/a.png" alt="海报">'],
    ['<img src="/a.png" alt="">', '<img src="/a.png" alt="">'],
  ])('gives a picture without a description an empty alt: %s', (html, out) => {
    expect(sanitize(html)).toBe(out)
  })

  it.each([
    ['https://example.com/a', true],
    ['http://example.com/a', true],
    ['mailto:help@example.com', true],
    ['tel:10086', true],
    ['data:text/html,<b>x</b>', false],
    ['vbscript:msgbox(1)', false],
  ])('link %s keeps its address: %s, and opens outside the app', (href, kept) => {
    // Parsed back into a document so that the checks don't depend on the order in which attributes
    // are written. A refused address costs the link only its `href`; the `a` element stays, so the
    // query still finds it.
    const doc = new DOMParser().parseFromString(sanitize(`<a href="${href}">x</a>`), 'text/html')
    const a = doc.querySelector('a')!
    expect(a.hasAttribute('href')).toBe(kept)
    if (kept) {
      expect(a.getAttribute('target')).toBe('_blank')
      expect(a.getAttribute('rel')).toBe('noopener noreferrer')
    }
  })
})
