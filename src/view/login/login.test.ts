/*
 * Drives the login screen through its picture code, local checks, login request, remembered name,
 * stored password and the takeover of a form copy shown before the app started. openLogin mounts
 * the screen and waits until its start-up work is done; tests then fill, submit and read toasts,
 * requests, router calls or storage. Whatever the screen reads while opening, such as a remembered
 * name, credentials or a kept copy, must be set up before openLogin. Delay tests turn on fake
 * timers only after it, so that opening runs on the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import login from './login.vue'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'
import { clearToasts, toastText } from '@/test/toast'
import { rememberUser, rememberedUser } from '@/libs/remember'
import { clearStore } from '@/libs/storage'
import { keepFirstPaint } from '@/libs/firstPaint'

const LOGIN = '/api/loginapi.html'
const FROZEN = '账号被封，无法登陆！请联系管理员！'

afterEach(async () => {
  await clearToasts()
  // Removes the property that fakeCredentials defines, so that a stored password cannot reach the
  // next test.
  delete (navigator as { credentials?: unknown }).credentials
})

async function openLogin() {
  const { wrapper, router } = await mountScreen(login, { route: '/login' })
  // The screen fills in the name and password asynchronously, so both waits must end before a test
  // reads or types; a late fill could otherwise overwrite typed values.
  await vi.dynamicImportSettled()
  await settle()
  const input = (placeholder: string) => wrapper.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  const codeButton = () => wrapper.get('[data-test=login-code]')
  return {
    wrapper,
    router,
    input,
    // The code is random unless Math.random is mocked, so tests read it from the button to type
    // the right one.
    code: () => codeButton().text(),
    redraw: () => codeButton().trigger('click'),
    async fill(username: string, password: string, inputCode: string) {
      await input('请输入手机号码').setValue(username)
      await input('请输入登录密码').setValue(password)
      await input('请输入验证码').setValue(inputCode)
    },
    async submit() {
      await wrapper.get('form').trigger('submit')
      await settle()
    },
  }
}

/** The browser's credential store, as Chromium offers it. */
function fakeCredentials(stored?: { id: string; password: string }) {
  // The unused parameter gives mock.calls its type, so a test can look at the credential passed
  // in.
  const store = vi.fn(async (_c: unknown) => undefined)
  // Answers with the stored record whatever is asked, so comparing its id with the remembered name
  // is left to the screen.
  const get = vi.fn(async (_o: unknown) => (stored ? { type: 'password', ...stored } : null))
  vi.stubGlobal(
    'PasswordCredential',
    class {
      type = 'password'
      constructor(data: object) {
        // Copies the constructor's data onto the instance, where a test can match id and password.
        Object.assign(this, data)
      }
    },
  )
  // configurable must be true, or the delete after each test would throw.
  Object.defineProperty(navigator, 'credentials', { value: { store, get }, configurable: true })
  return { store, get }
}

describe('login screen', () => {
  it('opens with the banner picture, its name in the picture and not as a text beside it', async () => {
    const { wrapper } = await openLogin()
    const banner = wrapper.get('img.banner')
    expect(banner.attributes('alt')).toBe('Vellarin')
    // An alt text is not part of text(), so the name would show up here only if it were also
    // written beside the picture.
    expect(wrapper.text()).not.toContain('Vellarin')
    expect(wrapper.find('h1').exists()).toBe(false)
  })

  it('draws six digits, each floor(random × 10), on creation and on each tap of the code button', async () => {
    const random = vi.spyOn(Math, 'random')
    // The spy is filled before opening because the first six values are used on creation: 0,
    // 0.0999, 0.1, 0.5, 0.8999 and 0.9999 give 0, 0, 1, 5, 8 and 9. The leading zeros must
    // survive, so the code is a text. The six values of 0.3 give 333333 on the redraw.
    for (const r of [0, 0.0999, 0.1, 0.5, 0.8999, 0.9999, 0.3, 0.3, 0.3, 0.3, 0.3, 0.3]) random.mockReturnValueOnce(r)
    const screen = await openLogin()
    expect(screen.code()).toBe('001589')
    await screen.redraw()
    expect(screen.code()).toBe('333333')
    random.mockRestore()
  })

  // Name, password and code are checked in that order, and the first failure is shown. CODE stands
  // for the drawn code; with a space before or after it the code is refused, so the comparison
  // does not trim.
  it.each([
    ['', '', '', '请输入登录账号'],
    ['demo', '', '', '请输入登录密码'],
    ['demo', 'demo123', '', '请输入验证码'],
    ['demo', 'demo123', 'CODE ', '验证码输入错误'],
    ['demo', 'demo123', ' CODE', '验证码输入错误'],
    ['demo', 'demo123', 'WRONG', '验证码输入错误'],
  ])('%j / %j / code %j shows %s and sends nothing', async (username, password, typed, message) => {
    const srv = fakeServer()
    const screen = await openLogin()
    const code = screen.code()
    // WRONG becomes 000000, or 111111 when 000000 happens to be the drawn code, so it can never
    // match by chance.
    await screen.fill(username, password, typed.replace('CODE', code).replace('WRONG', code === '000000' ? '111111' : '000000'))
    await screen.submit()
    expect(toastText()).toBe(message)
    expect(srv.sent).toHaveLength(0)
  })

  it('refuses a code typed for the one before a redraw', async () => {
    const srv = fakeServer()
    // 0.1 for all draws makes the first code 111111, and 0.2 makes the redrawn one 222222.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.1)
    const screen = await openLogin()
    random.mockReturnValue(0.2)
    await screen.redraw()
    random.mockRestore()
    await screen.fill('demo', 'demo123', '111111')
    await screen.submit()
    expect(toastText()).toBe('验证码输入错误')
    await screen.input('请输入验证码').setValue('222222')
    await screen.submit()
    // Two submits but one request: the outdated code was stopped on the screen.
    expect(srv.bodies(LOGIN)).toHaveLength(1)
  })

  it('shows 登陆中... while the login is out', async () => {
    const screen = await openLogin()
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => {})),
    )
    await screen.fill('demo', 'demo123', screen.code())
    await screen.submit()
    expect(toastText()).toBe('登陆中...')
  })

  it('sends the four fields unchanged, shows the message, and opens index in place of login only after 500 ms', async () => {
    const srv = fakeServer({ [LOGIN]: { message: '登录成功', appToken: 'tok-1' } })
    const screen = await openLogin()
    const replace = vi.spyOn(screen.router, 'replace')
    const code = screen.code()
    await screen.fill('demo', 'demo123', code)
    vi.useFakeTimers()
    await screen.submit()
    // Both the drawn and the typed code are sent, although the screen has already compared them.
    expect(srv.bodies(LOGIN)).toEqual([{ username: 'demo', password: 'demo123', loginCode: code, inputCode: code }])
    expect(toastText()).toBe('登录成功')
    await vi.advanceTimersByTimeAsync(499)
    expect(replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // replace drops the login screen from the history, so a step back from index does not return
    // to it.
    expect(replace).toHaveBeenCalledExactlyOnceWith({ name: 'index' })
    expect(toastText()).toBe('')
  })

  // A usable token is a text that is not blank. The replies are otherwise successful, so the token
  // alone turns them into failures, and the server's "登录成功" must not be shown.
  it.each([
    ['a record', { id: 'tok' }],
    ['a number', 12345],
    ['the empty text', ''],
    ['no token at all', undefined],
  ])('a success carrying %s as appToken is a failed login: a plain message, nothing stored, no home screen', async (_l, appToken) => {
    // The cast lets values of the wrong type through the fake server's typing.
    fakeServer({ [LOGIN]: { message: '登录成功', appToken: appToken as string } })
    const credentials = fakeCredentials()
    const screen = await openLogin()
    const push = vi.spyOn(screen.router, 'push')
    await screen.fill('demo', 'demo123', screen.code())
    vi.useFakeTimers()
    await screen.submit()
    expect(toastText()).toBe('登录失败，请稍后再试')
    await vi.advanceTimersByTimeAsync(1000)
    expect(push).not.toHaveBeenCalled()
    expect(localStorage.getItem('token')).toBeNull()
    expect(credentials.store).not.toHaveBeenCalled()
  })

  it('sends one login for a double tap, and opens nothing for a member who left before the reply', async () => {
    let answer!: (r: Response) => void
    // Keeps the resolver, so the test decides when the reply arrives: here after the member has
    // moved on to the register screen.
    const fetchStub = vi.fn(() => new Promise<Response>((r) => (answer = r)))
    const screen = await openLogin()
    vi.stubGlobal('fetch', fetchStub)
    await screen.fill('demo', 'demo123', screen.code())
    vi.useFakeTimers()
    await screen.submit()
    await screen.submit()
    expect(fetchStub).toHaveBeenCalledOnce()
    await screen.router.push('/register')
    const replace = vi.spyOn(screen.router, 'replace')
    answer(new Response(JSON.stringify({ code: '0000', message: '登录成功', data: {}, appToken: 't' })))
    await settle()
    // Twice the usual 500 ms delay, so a pending move to index would have happened by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(replace).not.toHaveBeenCalled()
    expect(screen.router.currentRoute.value.name).toBe('register')
  })

  it('keeps the code after a refusal, so the same code works for the next try', async () => {
    // A list answers successive requests in turn: first the refusal, then the success.
    const srv = fakeServer({
      [LOGIN]: [
        { code: '0002', message: '账号或密码错误' },
        { message: '登录成功', appToken: 't' },
      ],
    })
    const screen = await openLogin()
    const code = screen.code()
    await screen.fill('demo', 'wrong', code)
    await screen.submit()
    expect(toastText()).toBe('账号或密码错误')
    expect(screen.code()).toBe(code)
    await screen.input('请输入登录密码').setValue('demo123')
    await screen.submit()
    expect(srv.bodies(LOGIN).map((b) => b.inputCode)).toEqual([code, code])
    expect(toastText()).toBe('登录成功')
  })

  // Both rows carry code "0001", so the message text alone decides whether the notice opens.
  // Neither row shows a toast.
  it.each([
    ['with the frozen-account message opens the freeze notice', FROZEN, true],
    ['with any other message opens nothing', '账号异常', false],
  ])('a "0001" refusal %s', async (_label, message, opens) => {
    fakeServer({ [LOGIN]: { code: '0001', message } })
    const screen = await openLogin()
    await screen.fill('frozen', 'frozen123', screen.code())
    await screen.submit()
    // The notice is loaded on demand, so its import must finish before the text can be found.
    await vi.dynamicImportSettled()
    await settle()
    expect(document.body.textContent?.includes('您的账号已经被冻结')).toBe(opens)
    expect(toastText()).toBe('')
  })
})

describe('remembered account', () => {
  it('keeps the user name once the checks pass, even when the server refuses; logout does not forget it', async () => {
    fakeServer({ [LOGIN]: { code: '0002', message: '账号或密码错误' } })
    const first = await openLogin()
    // With the code left blank the local checks fail, so the name must not be remembered yet. The
    // next try passes them, and "demo" is kept although the server refuses it.
    await first.fill('demo', 'nope', '')
    await first.submit()
    expect(await rememberedUser()).toBe('')
    await first.fill('demo', 'nope', first.code())
    await first.submit()
    expect(await rememberedUser()).toBe('demo')
    first.wrapper.unmount()

    // Empties the app's own store; the name has to survive it, which means it is kept apart from
    // that store.
    clearStore()
    const again = await openLogin()
    expect(again.input('请输入手机号码').element.value).toBe('demo')
    expect(again.input('请输入登录密码').element.value).toBe('')
  })

  it('writes the password nowhere but the credential store, and only after a successful login', async () => {
    const creds = fakeCredentials()
    fakeServer({
      [LOGIN]: [
        { code: '0002', message: '账号或密码错误' },
        { message: '登录成功', appToken: 'tok-1' },
      ],
    })
    const screen = await openLogin()
    await screen.fill('demo', 'mistyped', screen.code())
    await screen.submit()
    expect(creds.store).not.toHaveBeenCalled()

    await screen.input('请输入登录密码').setValue('demo123')
    await screen.submit()
    expect(creds.store).toHaveBeenCalledOnce()
    expect(creds.store.mock.calls[0]![0]).toMatchObject({ id: 'demo', password: 'demo123' })
    // The name is remembered by now as well, so this also shows that it is not held in
    // localStorage. The address is checked because a form submitted by the browser itself could
    // put its fields there.
    expect(Object.keys(localStorage)).toEqual(['token'])
    expect(document.cookie).not.toContain('demo123')
    expect(location.href).not.toContain('demo123')
  })

  it('fills in the stored password for the remembered name, asking silently', async () => {
    await rememberUser('demo')
    const creds = fakeCredentials({ id: 'demo', password: 'demo123' })
    const screen = await openLogin()
    // With silent mediation the browser hands over a credential without prompting, or gives null,
    // so opening the screen never interrupts the member.
    expect(creds.get).toHaveBeenCalledWith({ password: true, mediation: 'silent' })
    expect(screen.input('请输入登录密码').element.value).toBe('demo123')
  })

  // The store offers a password in both rows. It must stay unused when its id differs from the
  // remembered name, or when no name is remembered.
  it.each([
    ['for another name', { id: 'seller', password: 'seller123' }, 'demo'],
    ['once the name is forgotten', { id: 'demo', password: 'demo123' }, ''],
  ])('offers no password %s', async (_label, stored, remembered) => {
    if (remembered) await rememberUser(remembered)
    fakeCredentials(stored)
    const screen = await openLogin()
    expect(screen.input('请输入登录密码').element.value).toBe('')
  })

  it('opens normally when the credential store refuses', async () => {
    await rememberUser('demo')
    const creds = fakeCredentials()
    // The rejection must be caught while opening: the name is still filled in, and the password
    // stays empty.
    creds.get.mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    const screen = await openLogin()
    expect(screen.input('请输入手机号码').element.value).toBe('demo')
    expect(screen.input('请输入登录密码').element.value).toBe('')
  })
})

/** The page's copy of the form as the build writes it; `typed` marks the fields typed into, as its script does. */
function copyOfForm(values: [string, string, string], typed: number[], held = false) {
  document.documentElement.classList.add('first-login')
  const app = document.createElement('div')
  app.id = 'app'
  // The order of the inputs matters to the tests: 0 is the name, 1 the password and 2 the code.
  // The button carries the copy's own drawn code, 482913.
  app.innerHTML = `<div class="first-paint"><form><input autocomplete="username"><input type="password"><input inputmode="numeric"><button type="button" data-test="login-code">482913</button><button type="submit">立即登录</button></form></div>`
  document.body.append(app)
  const fields = app.querySelectorAll('input')
  values.forEach((v, i) => (fields[i]!.value = v))
  for (const i of typed) fields[i]!.setAttribute('data-typed', '')
  // Marks a submit tapped on the copy before the app was ready; the screen carries it out later.
  if (held) app.querySelector('form')!.setAttribute('data-held', '')
  return {
    fields,
    keep() {
      // Must run while the copy is still in the document, since its values, marks and focus are
      // read from there.
      keepFirstPaint()
      app.remove()
      document.documentElement.classList.remove('first-login')
    },
  }
}

describe('login screen after the page’s copy of its form', () => {
  // A typed mark outranks what is remembered: in the last row the name was cleared by hand, so it
  // stays empty although "demo" is remembered. In the second row the password has no mark and
  // comes from the store.
  it.each([
    ['a name typed over the remembered one, the password left to the store', ['seller', '', '12'], [0, 2], 'seller', 'demo123'],
    ['the remembered name put in by the page, untouched', ['demo', '', '7'], [2], 'demo', 'demo123'],
    ['the name typed away: the field stays empty', ['', 'pw', '5'], [0, 1, 2], '', 'pw'],
  ] as const)('keeps %s, the copy’s code and the focus with its selection', async (_, values, typed, name, password) => {
    await rememberUser('demo')
    fakeCredentials({ id: 'demo', password: 'demo123' })
    const copy = copyOfForm([...values], [...typed])
    copy.fields[2]!.focus()
    // Puts the caret after the first character, so a takeover that merely focused the field could
    // be told apart in "12", where the end is 2.
    copy.fields[2]!.setSelectionRange(1, 1)
    copy.keep()
    const screen = await openLogin()
    expect(screen.input('请输入手机号码').element.value).toBe(name)
    expect(screen.input('请输入登录密码').element.value).toBe(password)
    expect(screen.input('请输入验证码').element.value).toBe(values[2])
    // A fresh draw would make the digits already typed wrong, so the copy's code is kept.
    expect(screen.code()).toBe('482913')
    expect(document.activeElement).toBe(screen.input('请输入验证码').element)
    expect(screen.input('请输入验证码').element.selectionStart).toBe(1)
    screen.wrapper.unmount()
  })

  it.each([
    ['with every field filled sends the login', ['demo', 'demo123', '482913'], null],
    ['with the code wrong shows its message and sends nothing', ['demo', 'demo123', '1'], '验证码输入错误'],
  ] as const)('carries out a held tap: %s', async (_, values, message) => {
    const srv = fakeServer({ [LOGIN]: { message: '登录成功', appToken: 'tok-1' } })
    copyOfForm([...values], [0, 1, 2], true).keep()
    const screen = await openLogin()
    await settle()
    // The test never submits, so this request can come only from the held tap. In the other row
    // the typed "1" does not match 482913, and the usual check stops it.
    if (message === null) expect(srv.sent.map((r) => r.url)).toContain(LOGIN)
    else {
      expect(toastText()).toBe(message)
      expect(srv.sent).toHaveLength(0)
    }
    screen.wrapper.unmount()
  })

  it('takes nothing when the page showed no copy, or a second time', async () => {
    // The first screen takes the kept values, so the second one finds none and opens with an empty
    // name.
    copyOfForm(['seller', '', ''], [0]).keep()
    ;(await openLogin()).wrapper.unmount()
    const again = await openLogin()
    expect(again.input('请输入手机号码').element.value).toBe('')
  })
})
