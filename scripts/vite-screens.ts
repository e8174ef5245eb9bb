// Build-time knowledge of the screens, read from the route table: which screens each screen can
// open (for fetching their code while the phone is idle), and which files the first screen needs
// (for fetching them all at once, alongside the entry, instead of one after another).
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

export interface ScreenRow {
  name: string
  path: string
  /** The screen's file, absolute; the bare page frame when the row names none. */
  file: string
}

// One row of the table: s('name', '/path', 'title', () => import('@/view/...vue')).
const ROW = /\bs\(\s*'([^']+)'\s*,\s*'([^']*)'\s*,\s*'[^']*'\s*(?:,\s*\(\)\s*=>\s*import\(\s*'([^']+)'\s*\)\s*)?\)/g
const OPEN = /OPEN_ROUTES\b[^=]*=\s*new Set[^(]*\(\s*\[([^\]]*)\]/

const toFile = (root: string, spec: string) => resolve(root, spec.replace(/^@\//, 'src/'))

/** The rows of `src/router/routes.ts`, and the names reachable without a session. */
export function readRouteTable(root: string): { rows: ScreenRow[]; open: Set<string>; mains: string } {
  const src = readFileSync(join(root, 'src/router/routes.ts'), 'utf8')
  const frame = toFile(root, '@/components/frameOnly.vue')
  const rows = [...src.matchAll(ROW)].map(([, name, path, spec]) => ({ name: name!, path: path!, file: spec ? toFile(root, spec) : frame }))
  const open = new Set([...(OPEN.exec(src)?.[1] ?? '').matchAll(/'([^']+)'/g)].map((m) => m[1]!))
  return { rows, open, mains: toFile(root, '@/components/mains.vue') }
}

/** A file's own source and that of the components and view modules it imports, recursively. */
function sourceOf(file: string, root: string, seen = new Set<string>()): string {
  if (seen.has(file) || !existsSync(file)) return ''
  seen.add(file)
  const text = readFileSync(file, 'utf8')
  let all = text
  for (const [, spec] of text.matchAll(/\bimport\b[^'"]*['"]([^'"]+)['"]/g)) {
    if (!spec!.startsWith('.') && !spec!.startsWith('@/')) continue
    const target = spec!.startsWith('@/') ? toFile(root, spec!) : resolve(dirname(file), spec!)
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

/** A chunk's file with every chunk it imports statically, in load order. */
function closure(bundle: OutputBundle, file: string, out: string[] = []): string[] {
  const chunk = bundle[file] as OutputChunk | undefined
  if (!chunk || chunk.type !== 'chunk' || out.includes(file)) return out
  out.push(file)
  for (const dep of chunk.imports) closure(bundle, dep, out)
  return out
}

const sha256 = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`

/**
 * Reshapes the page for one build that opens both from a web server and from `file://`:
 * classic scripts only (SystemJS chunks), no `crossorigin` (a file page's origin is null, so
 * CORS-mode fetches fail), the entry and the first screen's files fetched together from the
 * start, and the two small inline scripts admitted by their hashes in the Content-Security-Policy.
 * Also writes `.vite/screens.json`: each route's files, for the size report and the benchmark.
 */
export function fileSafePage(root: string): Plugin {
  return {
    name: 'vellarin-file-safe-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      let html = String(page.source)
      const polyfill = /<script[^>]*id="vite-legacy-polyfill"[^>]*src="([^"]+)"[^>]*><\/script>/.exec(html)
      const entry = /<script[^>]*id="vite-legacy-entry"[^>]*data-src="([^"]+)"[^>]*>[\s\S]*?<\/script>/.exec(html)
      if (!polyfill || !entry) throw new Error('the page has no SystemJS loader: is the legacy plugin set to legacy chunks only?')
      const prefix = entry[1]!.slice(0, entry[1]!.lastIndexOf('/') + 1)
      const fileOf = (url: string) => url.slice(prefix.length - 'assets/'.length).replace(/^\.\//, '')
      const entryFile = fileOf(entry[1]!)

      const { rows, open, mains } = readRouteTable(root)
      const chunkOf = new Map<string, string>()
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk' && item.facadeModuleId) chunkOf.set(item.facadeModuleId, item.fileName)
      }
      const always = closure(bundle, entryFile)
      const files: string[] = []
      const index = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1)
      const routes: Record<string, string[]> = {}
      const table: [string, number, number[]][] = []
      for (const row of rows) {
        const own = chunkOf.get(row.file)
        if (!own) continue
        const wrapped = open.has(row.name) ? [] : closure(bundle, chunkOf.get(mains) ?? '')
        const needed = [...new Set([...wrapped, ...closure(bundle, own)])].filter((f) => !always.includes(f))
        routes[row.name] = needed
        const fixed = row.path.split(':')[0]!
        table.push([fixed, fixed === row.path ? 0 : 1, needed.map(index)])
      }
      const openPaths = rows.filter((r) => open.has(r.name)).map((r) => r.path)

      // Runs in the page's head: the guard's first decision, made early to start the fetches.
      const boot =
        `(function(d,R,F,O,P){var p=location.hash.slice(1).split('?')[0]||'/';if(p==='/')p='/index';var t;` +
        `try{t=localStorage.getItem('token')}catch(e){}if(!t&&O.indexOf(p)<0)p='/login';` +
        `for(var i=0;i<R.length;i++){var r=R[i];if(r[1]?p.indexOf(r[0])===0:p===r[0]){r[2].forEach(function(f){` +
        `var l=d.createElement('link');l.rel='preload';l.as='script';l.href=P+F[f];d.head.appendChild(l)});break}}})` +
        `(document,${JSON.stringify(table)},${JSON.stringify(files.map((f) => f.slice('assets/'.length)))},${JSON.stringify(openPaths)},${JSON.stringify(prefix)})`
      const start = `System.import(${JSON.stringify(entry[1])})`

      const preloads = [polyfill[1]!, ...always.map((f) => prefix + f.slice('assets/'.length))]
        .map((href) => `<link rel="preload" as="script" href="${href}">`)
        .join('\n    ')
      html = html
        .replace(polyfill[0], '')
        .replace(entry[0], `<script src="${polyfill[1]}"></script>\n    <script>${start}</script>`)
        .replace('</title>', `</title>\n    ${preloads}\n    <script>${boot}</script>`)
        .replace(/\s+crossorigin(="[^"]*")?/g, '')
        .replace("script-src 'self'", `script-src 'self' ${sha256(boot)} ${sha256(start)}`)
      page.source = html

      this.emitFile({
        type: 'asset',
        fileName: '.vite/screens.json',
        source: JSON.stringify({ entry: always, routes }, null, 1),
      })
    },
  }
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build, at the highest levels, so
 * that a server can send them as they are (the stand-in does) instead of compressing each
 * request on the fly at a lower level.
 */
export function precompressed(): Plugin {
  let outDir = ''
  return {
    name: 'vellarin-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle(_, bundle) {
      for (const file of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(file) || file.startsWith('.vite/')) continue
        const path = join(outDir, file)
        const data = readFileSync(path)
        if (data.length < 1024) continue
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        )
        writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }))
      }
    },
  }
}
