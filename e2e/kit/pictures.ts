/*
 * Pictures for the uploaders of both engines: a PNG file on disk drawn from filled rectangles, as
 * a phone's camera roll hands a picture over (Playwright's setInputFiles and WebDriver's sendKeys
 * both take its path). The files go with the test file's run.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { afterAll } from 'vitest'

/** A filled rectangle of a picture: colour ('#rgb' or '#rrggbb'), x, y, width, height. */
export type Patch = readonly [fill: string, x: number, y: number, w: number, h: number]

let folder: string | undefined
afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true })
  folder = undefined
})

function rgbOf(fill: string): [number, number, number] {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(fill)?.[1]
  if (!hex) throw new Error(`"${fill}" is no colour of the form #rgb or #rrggbb`)
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number]
}

/** A PNG of `width`×`height` (black where no patch lies; the first patch is the background), answered as its path. */
export function pictureFile(name: string, width: number, height: number, patches: readonly Patch[]): string {
  const pixels = Buffer.alloc((width * 3 + 1) * height)
  for (const [fill, x0, y0, w, h] of patches) {
    const rgb = rgbOf(fill)
    for (let y = y0; y < Math.min(height, y0 + h); y++)
      for (let x = x0; x < Math.min(width, x0 + w); x++) pixels.set(rgb, y * (width * 3 + 1) + 1 + x * 3)
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(data.length + 12)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), data.length + 8)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8-bit RGB
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
  folder ??= mkdtempSync(join(tmpdir(), 'vellarin-pictures-'))
  const file = join(folder, name)
  writeFileSync(file, png)
  return file
}
