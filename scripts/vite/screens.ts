// Build-time knowledge of the screens, read from the route table: which screens each screen can
// open (for fetching their code while the phone is idle), and the files of each screen.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { require as tsxRequire } from 'tsx/cjs/api'

export interface ScreenRow {
  name: string
  path: string
  /** The screen's file, absolute. */
  file: string
}

const toFile = (root: string, importPath: string) => resolve(root, importPath.replace(/^@\//, 'src/'))

/** The rows of `src/router/routes.ts`, imported, and the names reachable without a session. */
export function readRouteTable(root: string): { rows: ScreenRow[]; open: Set<string>; mains: string } {
  const table = tsxRequire(join(root, 'src/router/routes.ts'), import.meta.url) as {
    SCREENS: Record<string, { name: string; path: string; component: () => unknown }>
    OPEN_ROUTES: ReadonlySet<string>
  }
  const rows = Object.values(table.SCREENS).map(({ name, path, component }) => {
    // The row's loader names the screen's file: `() => import('@/view/…vue')`.
    const importPath = /import\(\s*["'`]([^"'`]+)["'`]/.exec(String(component))?.[1]
    if (importPath === undefined) throw new Error(`the route ${name} loads no file of its own`)
    return { name, path, file: toFile(root, importPath) }
  })
  return { rows, open: new Set(table.OPEN_ROUTES), mains: toFile(root, '@/components/frame/mains.vue') }
}

/** A file's own source and that of the components and view modules it imports, recursively. */
function sourceOf(file: string, root: string, seen = new Set<string>()): string {
  if (seen.has(file) || !existsSync(file)) return ''
  seen.add(file)
  const text = readFileSync(file, 'utf8')
  let all = text
  for (const [, importPath] of text.matchAll(/\bimport\b[^'"]*['"]([^'"]+)['"]/g)) {
    if (!importPath!.startsWith('.') && !importPath!.startsWith('@/')) continue
    const target = importPath!.startsWith('@/') ? toFile(root, importPath!) : resolve(dirname(file), importPath!)
    if (!/[\\/]src[\\/](view|components)[\\/]/.test(target)) continue
    for (const candidate of [target, `${target}.ts`, `${target}.vue`]) {
      if (/\.(vue|ts)$/.test(candidate) && existsSync(candidate)) all += sourceOf(candidate, root, seen)
    }
  }
  return all
}

const quoteRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Does this source open the route? Screens name routes (`{ name: 'setting' }`, a `route: 'GBS'`
 * row of a menu) or paths (`'/adoptingOrder?did=' + id`); a text that merely equals a route's
 * name now and then only costs one needless fetch.
 */
function mentions(source: string, row: ScreenRow): boolean {
  if (new RegExp(`['"\`]${quoteRe(row.name)}['"\`]`).test(source)) return true
  const fixed = row.path.split(':')[0]!
  if (fixed === '' || fixed === '/') return false
  const end = fixed === row.path ? `['"\`?]` : ''
  return new RegExp(`['"\`]${quoteRe(fixed)}${end}`).test(source)
}

/** For every screen, the other screens its code can open. */
export function screenLinks(root: string): Record<string, string[]> {
  const { rows } = readRouteTable(root)
  const links: Record<string, string[]> = {}
  for (const row of rows) {
    const source = sourceOf(row.file, root)
    links[row.name] = rows.filter((r) => r.name !== row.name && r.file !== row.file && mentions(source, r)).map((r) => r.name)
  }
  return links
}
