import { afterEach, describe, expect, it, vi } from 'vitest'
import { serveInPage } from './inPage'

/** The loader as far as the hook sees it: `instantiate` on its prototype fetches by address. */
class Loader {
  fetched: string[] = []
  instantiate(url: string, parent?: string): unknown {
    this.fetched.push(`${url} from ${parent}`)
    return ['fetched']
  }
}

describe('the chunks that travel in the page', () => {
  const original = Loader.prototype.instantiate
  afterEach(() => {
    Loader.prototype.instantiate = original
  })

  it('are registered from the page by file name, whatever the address; any other chunk is fetched', () => {
    const system = new Loader()
    vi.stubGlobal('System', system)
    const declare = () => ({})
    serveInPage({ 'rolldown-runtime-legacy-Ab1.js': (System) => System.register(['./kit-legacy-X.js'], declare) })

    expect(system.instantiate('file:///phone/dist/assets/rolldown-runtime-legacy-Ab1.js')).toEqual([['./kit-legacy-X.js'], declare])
    expect(system.instantiate('http://127.0.0.1/assets/kit-legacy-X.js', 'entry')).toEqual(['fetched'])
    expect(system.fetched).toEqual(['http://127.0.0.1/assets/kit-legacy-X.js from entry'])
  })
})
