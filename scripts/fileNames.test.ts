import { readdirSync } from 'node:fs'
import { join, posix } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { PATHS } from '../src/router/names'

// One naming rule for the code: camelCase names. A screen and its folder carry their route's name
// (rec_list, serve_view, About), which the platform fixed; App.vue is Vue's root view.
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SKIP = new Set(['node_modules', 'dist', 'data', 'public', 'shots', 'test-results'])
const FIXED = new Set([...Object.keys(PATHS), 'App'])
const CAMEL = /^[a-z][a-zA-Z0-9]*$/

function names(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const path = posix.join(dir, e.name)
    if (e.isDirectory()) return SKIP.has(e.name) || e.name.startsWith('.') ? [] : [path, ...names(path)]
    return /\.(ts|vue|mjs|js)$/.test(e.name) ? [path] : []
  })
}

const stem = (path: string) => posix.basename(path).split('.')[0]!

describe('file names', () => {
  const files = ['src', 'server', 'protocol', 'scripts', 'e2e', 'bench'].flatMap(names)

  it('finds the files it checks', () => {
    expect(files).toEqual(expect.arrayContaining(['server/http/routes/trades.ts', 'src/view/recharge/rec_list.vue']))
  })

  it('are camelCase, or the route name of a screen', () => {
    expect(files.filter((f) => !CAMEL.test(stem(f)) && !FIXED.has(stem(f)))).toEqual([])
  })
})
