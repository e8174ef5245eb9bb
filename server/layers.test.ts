// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, posix, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { firstCycle } from '../scripts/importGraph.ts'

// The server's own modules as text: every .ts file but the tests and their helpers.
const ROOT = dirname(fileURLToPath(import.meta.url))
const TEST_ONLY = /\.test\.ts$|^test-/

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    if (e.isDirectory()) return e.name === 'data' || e.name === 'public' ? [] : sources(join(dir, e.name))
    return e.name.endsWith('.ts') && !TEST_ONLY.test(e.name) ? [relative(ROOT, join(dir, e.name)).split('\\').join('/')] : []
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
const isRoute = (f: string) => f.startsWith('routes/')
const isSeed = (f: string) => /(^|\/)[\w-]*seed[\w-]*\.ts$/.test(f)

/** Statements that write a table, naming it; a trigger's "UPDATE OF column ON table" writes nothing. */
const WRITE = /\b(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|UPDATE(?!\s+OF\b)|DELETE\s+FROM|REPLACE\s+INTO)\s+"?(\w+)"?/g
const DECLARE = /CREATE TABLE IF NOT EXISTS\s+"?(\w+)"?/g

describe('the server modules', () => {
  it('finds the modules it checks', () => {
    expect(FILES).toContain('routes/trade.ts')
    expect(GRAPH.get('modules.ts')).toContain('routes/trade.ts')
  })

  it('import one another without a cycle', () => {
    expect(firstCycle(GRAPH)).toBeNull()
  })

  it('leave route modules to the module list: domain modules, seeds and routes import none', () => {
    const offending = FILES.filter((f) => f !== 'modules.ts').flatMap((f) =>
      GRAPH.get(f)!
        .filter(isRoute)
        .map((to) => `${f} → ${to}`),
    )
    expect(offending).toEqual([])
    // Seeds build demo data through the domain modules alone.
    expect(FILES.filter(isSeed).flatMap((f) => GRAPH.get(f)!.filter((to) => to === 'app.ts' || to === 'reply.ts'))).toEqual([])
  })

  it('keep HTTP to the routes and the frame that serves them', () => {
    // The frame: the app, the module list, the reply envelope, request limits, the client's files and the page parameter.
    const frame = new Set(['app.ts', 'modules.ts', 'reply.ts', 'limits.ts', 'static.ts', 'paging.ts'])
    const http = FILES.filter((f) => /from '(?:fastify|@fastify\/[\w-]+)'/.test(TEXT.get(f)!) || GRAPH.get(f)!.includes('reply.ts'))
    expect(http.filter((f) => !isRoute(f) && !frame.has(f))).toEqual([])
  })

  it('write each table from the one module that declares it', () => {
    const owner = new Map<string, string>()
    for (const f of FILES) for (const m of TEXT.get(f)!.matchAll(DECLARE)) owner.set(m[1]!, f)
    expect(owner.get('members')).toBe('members.ts')
    const strays = FILES.flatMap((f) =>
      [...TEXT.get(f)!.matchAll(WRITE)]
        .map((m) => m[1]!)
        // "ON CONFLICT ... DO UPDATE SET" names no table.
        .filter((table) => table !== 'SET' && owner.get(table) !== f)
        .map((table) => `${f} writes ${table}`),
    )
    expect(strays).toEqual([])
    // The balance columns of members move with their ledger entries alone.
    expect(FILES.filter((f) => /\bmoveBalance\b/.test(TEXT.get(f)!) && f !== 'members.ts')).toEqual(['ledger.ts'])
  })
})
