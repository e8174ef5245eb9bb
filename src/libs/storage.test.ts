/*
 * Checks both ends of the remembered pictures: what `rememberPictures` leaves in localStorage, and
 * which images `askPictures` requests from what `rememberedPictures` reads back. A token is stored
 * before each test, because without one `rememberPictures` returns before writing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { askPictures } from '@/boot/head'
import { PICTURES_CAP, PICTURES_KEY, rememberPictures, rememberedPictures, setToken } from './storage'

/** Runs the page head's part for the remembered pictures, as the page does; what it asked for. */
function headAsks(): string[] {
  const asked: string[] = []
  vi.stubGlobal(
    'Image',
    class {
      fetchPriority = 'auto'
      set src(address: string) {
        // Recorded at the moment `src` is set, so a priority assigned after the address would show
        // up here as "auto".
        asked.push(`${this.fetchPriority} ${address}`)
      }
    },
  )
  askPictures(rememberedPictures())
  return asked
}

describe("the market's remembered pictures", () => {
  // They are remembered for a session held on the device.
  beforeEach(() => setToken('tok'))
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('keeps the first usable addresses up to the cap, and the head asks for those, first to last, with high priority', () => {
    // 8 + 600 + 4 = 612 characters, over the 512 an address may have.
    const long = `/static/${'x'.repeat(600)}.svg`
    // Four of the nine entries are unusable; of the five left, `/p/5.svg` falls to the cap.
    rememberPictures([undefined, '/p/1.svg', '', long, 7, '/p/2.svg', '/p/3.svg', '/p/4.svg', '/p/5.svg'])
    const kept = ['/p/1.svg', '/p/2.svg', '/p/3.svg', '/p/4.svg']
    expect(kept).toHaveLength(PICTURES_CAP)
    expect(JSON.parse(localStorage.getItem(PICTURES_KEY)!)).toEqual(kept)
    expect(headAsks()).toEqual(kept.map((a) => `high ${a}`))
  })

  it('writes nothing when the list is the one stored, and goes on when the store refuses', () => {
    rememberPictures(['/p/1.svg'])
    // Spied on only after the first write, so any call counted comes from the repeat.
    const write = vi.spyOn(Storage.prototype, 'setItem')
    rememberPictures(['/p/1.svg'])
    expect(write).not.toHaveBeenCalled()
    write.mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(() => rememberPictures(['/p/2.svg'])).not.toThrow()
  })

  // `rememberedPictures` returns any list unfiltered, so the last two rows rely on `askPictures`
  // to drop non-addresses and stop at four.
  it.each([
    ['nothing stored', null, []],
    ['not JSON', '[/p/1.svg', []],
    ['a record', '{"0":"/p/1.svg"}', []],
    ['a text', '"/p/1.svg"', []],
    ['entries that are no address', '[1,null,"","/p/1.svg",{}]', ['high /p/1.svg']],
    ['more than the cap', JSON.stringify(['/a', '/b', '/c', '/d', '/e', '/f']), ['high /a', 'high /b', 'high /c', 'high /d']],
  ])('the head asks for nothing it should not when the key holds %s', (_, stored, asked) => {
    if (stored !== null) localStorage.setItem(PICTURES_KEY, stored)
    expect(headAsks()).toEqual(asked)
  })
})
