import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accessGuard } from '@/router/guard'
import { SCREENS } from '@/router/routes'
import { PICTURES_KEY, setToken } from '@/libs/storage'
import { earlyTable } from '@/libs/early'
import { fakeServer, settle } from '@/test/server'
import { openingPath, startPage, type HeadData, type Preloads } from './head'

/** What the page asked pictures for, in order, with their priority. */
function watchPictures(): string[] {
  const asked: string[] = []
  vi.stubGlobal(
    'Image',
    class {
      fetchPriority = 'auto'
      set src(address: string) {
        asked.push(`${this.fetchPriority} ${address}`)
      }
    },
  )
  return asked
}

const DATA: HeadData = {
  api: 'https://api.test',
  jsonType: 'application/json',
  early: ['/site/main.html', '/article/serveframe.html'],
  preloads: 'preloads',
}

/** The page's data block of the code's files, as the build writes it before the head's script. */
const PRELOADS: Preloads = {
  prefix: './assets/',
  files: ['entry.js', 'kit.js', 'index.js', 'login.js', 'detail.js'],
  first: [0, 1],
  routes: [
    ['/index', 0, [2]],
    ['/login', 0, [3]],
    ['/sysMsgDetails/', 1, [4]],
  ],
}
const writeBlock = () => {
  const block = document.createElement('script')
  block.type = 'application/json'
  block.id = DATA.preloads
  block.textContent = JSON.stringify(PRELOADS)
  document.head.replaceChildren(block)
}

const preloaded = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload]')].map((l) => l.getAttribute('href'))

describe('where the page opens, decided in its head', () => {
  it.each([
    ['', false, '/login'],
    ['#/', false, '/login'],
    ['#/', 'tok', '/index'],
    ['#/register?invite=7', false, '/register'],
    ['#/setting', 'tok', '/setting'],
    ['#/setting', false, '/login'],
  ] as const)('%s with token %s opens %s', (hash, token, path) => {
    expect(openingPath(hash, token)).toBe(path)
  })

  it('agrees with the guard on every screen', () => {
    for (const { name, path } of Object.values(SCREENS)) {
      if (path.includes(':')) continue
      for (const token of ['tok', false] as const) {
        if (token) setToken(token)
        else localStorage.clear()
        expect(openingPath(`#${path}`, token), `${path} ${token}`).toBe(accessGuard({ name }) === true ? path : '/login')
      }
    }
  })
})

describe('the page head', () => {
  beforeEach(writeBlock)
  afterEach(() => {
    delete (globalThis as { __early?: unknown }).__early
    document.documentElement.classList.remove('first-login')
    location.hash = ''
  })

  it('for a returning member on the home screen asks for the market, then the reply’s first pictures, then the service tab; the remembered pictures at once', async () => {
    setToken('tok')
    localStorage.setItem(PICTURES_KEY, JSON.stringify(['/p/old.svg']))
    location.hash = '#/index'
    const asked = watchPictures()
    const srv = fakeServer({
      '/site/main.html': {
        data: {
          starwait: { icon: '/p/wait.svg' },
          starinfo: [{ icon: '/p/1.svg' }, { icon: '/p/2.svg' }, 7, { icon: '/p/3.svg' }, { icon: '/p/4.svg' }],
        },
      },
    })
    startPage(DATA)
    expect(srv.sent.map((r) => r.url)).toEqual(['/site/main.html'])
    expect(asked).toEqual(['high /p/old.svg'])
    expect(preloaded()).toEqual(['./assets/entry.js', './assets/kit.js', './assets/index.js'])
    expect(document.documentElement.classList.contains('first-login')).toBe(false)

    await settle()
    expect(asked.slice(1)).toEqual(['high /p/wait.svg', 'high /p/1.svg', 'high /p/2.svg'])
    expect(srv.sent.map((r) => r.url)).toEqual(['/site/main.html', '/article/serveframe.html'])
    // The body and type the request layer sends, so that it takes these replies (src/libs/early.ts).
    const [url, init] = vi.mocked(fetch).mock.calls[0]!
    expect(url).toBe('https://api.test/site/main.html')
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"appToken":"tok"}' })
    expect(Object.keys(earlyTable()!)).toEqual(['/site/main.html', '/article/serveframe.html'])
  })

  it.each([
    ['no JSON', () => Promise.resolve(new Response('<html>'))],
    ['no reply at all', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('asks for the service tab after a market answer with %s, and for no picture', async (_, answer) => {
    setToken('tok')
    location.hash = '#/'
    const asked = watchPictures()
    const fetchStub = vi.fn((_url: string) => answer())
    vi.stubGlobal('fetch', fetchStub)
    startPage(DATA)
    await settle()
    expect(fetchStub.mock.calls.map(([u]) => u)).toEqual(['https://api.test/site/main.html', 'https://api.test/article/serveframe.html'])
    expect(asked).toEqual([])
  })

  it('does not ask again for a reply the app asked for first', async () => {
    setToken('tok')
    location.hash = '#/index'
    const srv = fakeServer()
    startPage(DATA)
    earlyTable()!['/article/serveframe.html'] = null
    await settle()
    expect(srv.sent.map((r) => r.url)).toEqual(['/site/main.html'])
  })

  it.each([
    ['a new member on the home screen', '#/index', '/login.js'],
    ['a new member on a member screen', '#/sysMsgDetails/4', '/login.js'],
  ])('shows %s the login form’s copy, fetches the login screen’s code and asks for nothing else', (_, hash, file) => {
    location.hash = hash
    const srv = fakeServer()
    const asked = watchPictures()
    startPage(DATA)
    expect(document.documentElement.classList.contains('first-login')).toBe(true)
    expect(preloaded().at(-1)).toBe(`./assets${file}`)
    expect(srv.sent).toEqual([])
    expect(asked).toEqual([])
    expect(earlyTable()).toBeUndefined()
  })

  it('from a file asks for no code, and for the same replies and pictures', async () => {
    setToken('tok')
    localStorage.setItem(PICTURES_KEY, JSON.stringify(['/p/old.svg']))
    vi.stubGlobal('location', new URL('file:///sdcard/app/dist/index.html#/index'))
    const asked = watchPictures()
    const srv = fakeServer()
    startPage(DATA)
    await settle()
    expect(preloaded()).toEqual([])
    expect(srv.sent.map((r) => r.url)).toEqual(['/site/main.html', '/article/serveframe.html'])
    expect(asked).toEqual(['high /p/old.svg'])
  })

  it('fetches the files of a screen with a parameter by its path’s start', () => {
    setToken('tok')
    location.hash = '#/sysMsgDetails/4'
    fakeServer()
    startPage(DATA)
    expect(preloaded()).toEqual(['./assets/entry.js', './assets/kit.js', './assets/detail.js'])
    expect(earlyTable()).toBeUndefined()
  })
})
