import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, posix } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { firstCycle } from './importGraph'

// The client's modules and the protocol it takes its types from: every .ts and .vue file but the
// tests and their helpers.
const ROOT = fileURLToPath(new URL('..', import.meta.url))

function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const file = posix.join(dir, e.name)
    if (e.isDirectory()) return file === 'src/test' ? [] : sources(file)
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [file] : []
  })
}

const FILES = [...sources('src'), ...sources('protocol')].sort()

/** The file an import names: `@/` is src/, and a name without its ending may be a .ts, a .vue or a folder's index. */
function resolved(from: string, importPath: string): string | undefined {
  if (!importPath.startsWith('.') && !importPath.startsWith('@/')) return undefined
  const base = importPath.startsWith('@/') ? posix.join('src', importPath.slice(2)) : posix.join(posix.dirname(from), importPath)
  return [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`].find((f) => FILES.includes(f) && existsSync(join(ROOT, f)))
}

/** The modules a file imports: static, re-exported, type-only and lazy (`import('…')`) alike. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(ROOT, file), 'utf8')
  const imports = [...text.matchAll(/\b(?:import|export)\s[^;'"]*?\bfrom\s+['"]([^'"]+)['"]|\bimport\s*\(?\s*['"]([^'"]+)['"]/g)]
  return [...new Set(imports.map((m) => resolved(file, (m[1] ?? m[2])!)).filter((f) => f !== undefined))]
}

const GRAPH = new Map(FILES.map((f) => [f, importsOf(f)]))

describe('the client modules', () => {
  it('finds the modules and the imports it checks', () => {
    expect(GRAPH.get('src/router/routes.ts')).toContain('src/view/index/index.vue')
    expect(GRAPH.get('src/router/go.ts')).toContain('src/router/names.ts')
  })

  it('import one another without a cycle, lazy and type-only imports included', () => {
    expect(firstCycle(GRAPH)).toBeNull()
  })
})
