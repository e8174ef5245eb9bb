// What each screen adds to what the home screen has loaded, read off the build's route files.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface ScreenFigures {
  all: { name: string; bytes: number }[]
  largest: { name: string; bytes: number }
  /** Files the home screen loads at start that belong to popups, the sanitiser or the toast. */
  homeExtras: string[]
}

const LATER = /^assets\/(maskLayer|richText|purify|function-call|inform|adopt)[-.]/

export function screenFigures(dist: string): ScreenFigures {
  const { entry, routes } = JSON.parse(readFileSync(join(dist, '.vite/screens.json'), 'utf8')) as {
    entry: string[]
    routes: Record<string, string[]>
  }
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  const home = new Set([...entry, ...(routes.index ?? [])])
  const all = Object.entries(routes)
    .filter(([name]) => name !== 'index')
    .map(([name, files]) => ({ name, bytes: files.filter((f) => !home.has(f)).reduce((n, f) => n + gz(f), 0) }))
    .sort((a, b) => b.bytes - a.bytes)
  return { all, largest: all[0] ?? { name: '-', bytes: 0 }, homeExtras: [...home].filter((f) => LATER.test(f)) }
}
