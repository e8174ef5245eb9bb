import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeIndexedDb } from '@/test/indexedDb'
import { settle } from '@/test/server'
import { showLoginCopy } from './loginCopy'

const DAY = 86_400_000

/** The page as the build writes it, opening on the login screen unless `opening` is false: the copy in its template. */
function page(opening = true) {
  document.documentElement.classList.toggle('first-login', opening)
  document.body.innerHTML = `<div id="app"></div><template id="login-copy"><style>.first-paint{display:contents}</style><div class="first-paint"><form>
    <input autocomplete="username"><input type="password"><input inputmode="numeric">
    <button type="button" data-test="login-code"></button><button type="submit" data-v-7a>立即登录</button>
  </form></div></template>`
  const form = document.querySelector('template')!.content.querySelector('form')!
  const [name, password] = form.querySelectorAll('input')
  return {
    form,
    name: name!,
    password: password!,
    code: form.querySelector('[data-test=login-code]')!,
    submit: form.querySelector('[type=submit]')!,
  }
}

const type = (field: HTMLInputElement, text: string) => {
  field.value = text
  field.dispatchEvent(new Event('input', { bubbles: true }))
}

describe('the login form’s copy in the page', () => {
  afterEach(() => {
    document.documentElement.classList.remove('first-login')
    document.body.innerHTML = ''
  })

  it('is put in the app’s container with its styles on the way to the login screen; on the way elsewhere it never enters the page', () => {
    page()
    showLoginCopy(document)
    expect([...document.getElementById('app')!.children].map((e) => e.tagName)).toEqual(['STYLE', 'DIV'])
    expect(document.querySelector('template')).toBeNull()

    page(false)
    showLoginCopy(document)
    expect(document.getElementById('app')!.children).toHaveLength(0)
    expect(document.querySelector('template, .first-paint, form, style')).toBeNull()
  })

  it('draws a check code, and another on a tap', () => {
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.35)
    const { code } = page()
    showLoginCopy(document)
    expect(code.textContent).toBe('333333')
    random.mockReturnValue(0.9)
    ;(code as HTMLElement).click()
    expect(code.textContent).toBe('999999')
    random.mockRestore()
  })

  it.each([
    ['puts in the remembered name', () => {}, 'demo'],
    ['leaves a name typed before it was read', (f: HTMLInputElement) => type(f, 'seller'), 'seller'],
    ['leaves a name typed away before it was read', (f: HTMLInputElement) => type(f, ''), ''],
    ['leaves a name the browser filled', (f: HTMLInputElement) => (f.value = 'vip001'), 'vip001'],
  ])('%s', async (_, before, expected) => {
    fakeIndexedDb({ userName: { name: 'demo', expires: Date.now() + DAY } })
    const { name } = page()
    showLoginCopy(document)
    before(name)
    await settle()
    expect(name.value).toBe(expected)
  })

  it('marks the fields typed into', () => {
    const { name, password } = page()
    showLoginCopy(document)
    type(password, 'pw')
    expect([name.hasAttribute('data-typed'), password.hasAttribute('data-typed')]).toEqual([false, true])
  })

  it('holds a submit once, with the screen’s spinner in the button, and sends nothing', () => {
    const { form, submit } = page()
    showLoginCopy(document)
    const sent = vi.fn()
    document.addEventListener('submit', (e) => sent(e.defaultPrevented))
    form.requestSubmit()
    form.requestSubmit()
    expect(sent.mock.calls).toEqual([[true], [true]])
    expect(form.hasAttribute('data-held')).toBe(true)
    expect(submit.getAttribute('aria-busy')).toBe('true')
    expect(submit.querySelectorAll('.spinner[aria-hidden=true][data-v-7a]')).toHaveLength(1)
  })
})
