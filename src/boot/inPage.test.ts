import { afterEach, describe, expect, it, vi } from 'vitest'
import { serveInPage, type Registration } from './inPage'

/** The loader as far as the hook sees it: `instantiate` on its prototype fetches by address. */
class Loader {
  fetched: string[] = []
  instantiate(url: string, parent?: string): unknown {
    this.fetched.push(`${url} from ${parent}`)
    return Promise.resolve(fetchedRegistration)
  }
}

const ran: string[] = []
const fetchedRegistration: Registration = [['./vue.js'], () => ({ setters: [], execute: () => void ran.push('body') })]

describe('the chunks that travel in the page', () => {
  const original = Loader.prototype.instantiate
  afterEach(() => {
    Loader.prototype.instantiate = original
  })

  it('are registered from the page by file name, whatever the address; any other chunk is fetched', async () => {
    const system = new Loader()
    vi.stubGlobal('System', system)
    const declare = () => ({})
    serveInPage({ inPage: { 'rolldown-runtime-legacy-Ab1.js': (System) => System.register(['./kit-legacy-X.js'], declare) }, heavy: [] })

    expect(system.instantiate('file:///phone/dist/assets/rolldown-runtime-legacy-Ab1.js')).toEqual([['./kit-legacy-X.js'], declare])
    await expect(system.instantiate('http://127.0.0.1/assets/kit-legacy-X.js', 'entry')).resolves.toEqual([
      ['./vue.js'],
      expect.any(Function),
    ])
    expect(system.fetched).toEqual(['http://127.0.0.1/assets/kit-legacy-X.js from entry'])
  })

  it('the entry’s fetched chunk runs only once a key typed into the login form’s copy would not wait for it; a screen’s as it comes', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', (draw: () => void) => setTimeout(draw, 16))
    document.body.innerHTML = `<div id="app"><div class="first-paint"><form><input></form></div></div>`
    document.querySelector('input')!.focus()
    const system = new Loader()
    vi.stubGlobal('System', system)
    serveInPage({ inPage: {}, heavy: ['kit-legacy-X.js'] })
    // A screen's chunk runs as it comes.
    const [, screen] = (await system.instantiate('./assets/login-legacy-Y.js')) as Registration
    await screen(() => {}, {}).execute!()
    expect(ran).toEqual(['body'])
    ran.length = 0

    const [, declare] = (await system.instantiate('./assets/kit-legacy-X.js')) as Registration
    const running = declare(() => {}, {}).execute!()
    await vi.advanceTimersByTimeAsync(100)
    expect(ran).toEqual([])
    document.querySelector('input')!.dispatchEvent(new Event('input', { bubbles: true }))
    await vi.advanceTimersByTimeAsync(17)
    await running
    expect(ran).toEqual(['body'])
    document.body.innerHTML = ''
  })
})
