// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, posix, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { firstCycle } from '../scripts/importGraph.ts'

// The server's own modules as text: every .ts file but the tests.
const ROOT = dirname(fileURLToPath(import.meta.url))

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    if (e.isDirectory()) return e.name === 'data' || e.name === 'public' ? [] : sources(join(dir, e.name))
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [relative(ROOT, join(dir, e.name)).split('\\').join('/')] : []
  })
}

const FILES = sources(ROOT).sort()
const TEXT = new Map(FILES.map((f) => [f, readFileSync(join(ROOT, f), 'utf8')]))

/** The server modules a file imports or re-exports, type-only ones included. */
function importsOf(file: string): string[] {
  const found = [...TEXT.get(file)!.matchAll(/^(?:import|export)\s[^;]*?\sfrom\s+'(\.{1,2}\/[^']+)'/gm)].map((m) => m[1]!)
  return found.map((target) => posix.normalize(posix.join(posix.dirname(file), target))).filter((f) => TEXT.has(f))
}

const GRAPH = new Map(FILES.map((f) => [f, importsOf(f)]))

/**
 * The rooms and what each may import. The HTTP frame and its routes are apart: routes are
 * reached through the module list alone. Rules and tables know nothing of HTTP; seeds build
 * their rows through the domain modules; the command-line tools and the test kits sit on top.
 */
const ROOMS = {
  domain: ['domain'],
  seed: ['domain'],
  http: ['http', 'domain', 'seed'],
  'http/routes': ['http', 'domain'],
  bin: ['bin', 'http', 'domain', 'seed'],
  test: ['test', 'http', 'domain', 'seed'],
} as const
type Room = keyof typeof ROOMS

const roomOf = (f: string): Room | undefined => (f.startsWith('http/routes/') ? 'http/routes' : (f.split('/')[0] as Room))
const isRoom = (r: string | undefined): r is Room => r !== undefined && r in ROOMS

/** Statements that write a table, naming it; a trigger's "UPDATE OF column ON table" writes nothing. */
const WRITE = /\b(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|UPDATE(?!\s+OF\b)|DELETE\s+FROM|REPLACE\s+INTO)\s+"?(\w+)"?/g
const DECLARE = /CREATE TABLE IF NOT EXISTS\s+"?(\w+)"?/g

describe('the server modules', () => {
  it('finds the modules it checks', () => {
    expect(FILES).toContain('http/routes/trades.ts')
    expect(GRAPH.get('http/modules.ts')).toContain('http/routes/trades.ts')
  })

  it('each live in one of the rooms, none at the top', () => {
    expect(FILES.filter((f) => !isRoom(roomOf(f)))).toEqual([])
  })

  it('import one another without a cycle', () => {
    expect(firstCycle(GRAPH)).toBeNull()
  })

  it('import only from the rooms beneath their own', () => {
    const offending = FILES.flatMap((f) => {
      const allowed: readonly string[] = ROOMS[roomOf(f) as Room] ?? []
      return GRAPH.get(f)!
        .filter((to) => (roomOf(to) === 'http/routes' ? f !== 'http/modules.ts' : !allowed.includes(roomOf(to)!)))
        .map((to) => `${f} → ${to}`)
    })
    expect(offending).toEqual([])
  })

  it('leave fastify to the HTTP rooms and the test kits', () => {
    const fastify = FILES.filter((f) => /from '(?:fastify|@fastify\/[\w-]+)'/.test(TEXT.get(f)!))
    expect(fastify.filter((f) => !f.startsWith('http/') && !f.startsWith('test/'))).toEqual([])
  })

  it('name each entry of the module list as its files: http/routes/<name>.ts, seed/<name>.ts', () => {
    const list = TEXT.get('http/modules.ts')!
    const from = new Map(
      [...list.matchAll(/^import \{([^}]*)\} from '([^']+)'/gm)].flatMap(([, names, path]) =>
        names!.split(',').map((n) => [n.trim(), path!] as const),
      ),
    )
    const entries = [...list.matchAll(/\{\s*name: '(\w+)'([^{}]*(?:\{[^{}]*\}[^{}]*)*)\}/g)]
    expect(entries.map((e) => e[1])).toEqual(expect.arrayContaining(['members', 'booklist', 'serve']))
    const strays = entries.flatMap(([, name, rest]) =>
      [...rest!.matchAll(/(routes|seed): (?:\(\w+\) => )?(\w+)/g)]
        .filter(([, kind, fn]) => from.get(fn!) !== (kind === 'routes' ? `./routes/${name}.ts` : `../seed/${name}.ts`))
        .map(([, kind, fn]) => `${name}: ${kind} ${fn} from ${from.get(fn!)}`),
    )
    expect(strays).toEqual([])
  })

  it('keep the demo rows in seed/ alone', () => {
    expect(FILES.filter((f) => /^export function seed[A-Z]/m.test(TEXT.get(f)!) && !f.startsWith('seed/'))).toEqual([])
  })

  it('write each table from the one module that declares it', () => {
    const owner = new Map<string, string>()
    for (const f of FILES) for (const m of TEXT.get(f)!.matchAll(DECLARE)) owner.set(m[1]!, f)
    expect(owner.get('members')).toBe('domain/members.ts')
    const strays = FILES.flatMap((f) =>
      [...TEXT.get(f)!.matchAll(WRITE)]
        .map((m) => m[1]!)
        // "ON CONFLICT ... DO UPDATE SET" names no table.
        .filter((table) => table !== 'SET' && owner.get(table) !== f)
        .map((table) => `${f} writes ${table}`),
    )
    expect(strays).toEqual([])
    // The balance columns of members move with their ledger entries alone.
    expect(FILES.filter((f) => /\bmoveBalance\b/.test(TEXT.get(f)!) && f !== 'domain/members.ts')).toEqual(['domain/ledger.ts'])
  })
})
