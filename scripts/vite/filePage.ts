// The built page reshaped to open both from a web server and from `file://`, with its first
// requests set going from its head.
import { resolve } from 'node:path'
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { indexList } from '../../protocol/market.ts'
import { serveFrame } from '../../protocol/serve.ts'
import type { HeadData, Preloads } from '../../src/boot/head.ts'
import { START_PATH } from '../../src/router/names.ts'
import { bootScript, inScript, sha256 } from './bootScript.ts'
import { readRouteTable, type ScreenRow } from './screens.ts'
import { takeLoginCopy } from './loginCopy.ts'

/** A chunk's file with every chunk it imports statically, in load order. */
function closure(bundle: OutputBundle, file: string, out: string[] = []): string[] {
  const chunk = bundle[file] as OutputChunk | undefined
  if (!chunk || chunk.type !== 'chunk' || out.includes(file)) return out
  out.push(file)
  for (const dep of chunk.imports) closure(bundle, dep, out)
  return out
}

/** The id of the page's data block listing each route's files, read by the head over the network. */
const PRELOADS_ID = 'preloads'

/** The replies a returning member's home screen asks for first, fetched by the page's head: the market's first. */
export const EARLY_PATHS: HeadData['early'] = [indexList.path, serveFrame.path]

/**
 * A chunk of the entry's or the home screen's this small travels in the page, beside the loader: a
 * request of its own would hold one of HTTP/1.1's six connections for a round trip, for a few
 * hundred bytes (the bundler's runtime helpers, the entry once the app's shell travels in the
 * shared chunk).
 */
const IN_PAGE_MAX = 1024
const inPageChunk = (item: OutputBundle[string] | undefined) => item?.type === 'chunk' && item.code.length <= IN_PAGE_MAX

/**
 * The source of `serveInPage`'s argument (src/boot/inPage.ts): the in-page chunks, each one's code
 * in a function of `System`, and the entry's fetched chunks.
 */
function loaderData(bundle: OutputBundle, files: string[], heavy: string[]): string {
  const name = (f: string) => f.slice(f.lastIndexOf('/') + 1)
  const inPage = files.map((f) => `${JSON.stringify(name(f))}:function(System){\n${(bundle[f] as OutputChunk).code}\n}`)
  return `{inPage:{${inPage.join(',')}},heavy:${JSON.stringify(heavy.map(name))}}`
}

export interface FilePageOptions {
  /** The server origin the build speaks to. */
  api: string
  /** The content type of the request layer's JSON bodies. */
  jsonType: string
}

/**
 * Reshapes the page for one build that opens both from a web server and from `file://`:
 * classic scripts only (SystemJS chunks), no `crossorigin` (a file page's origin is null, so
 * CORS-mode fetches fail), the entry and the first screen's files fetched together from the
 * start, and the inline scripts (the head's, the loader) admitted by their hashes in the
 * Content-Security-Policy. Also writes `.vite/screens.json`: the files each route fetches, for the
 * size report and the benchmark. Then puts the login form's copy in the page (./loginCopy.ts).
 */
export function fileSafePage(root: string, { api, jsonType }: FilePageOptions): Plugin {
  return {
    name: 'vellarin-file-safe-page',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_, bundle) {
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
      /** The files a route loads beyond the entry's. */
      const neededBy = (row: ScreenRow) => {
        const own = chunkOf.get(row.file)
        if (!own) return undefined
        const wrapped = open.has(row.name) ? [] : closure(bundle, chunkOf.get(mains) ?? '')
        return [...new Set([...wrapped, ...closure(bundle, own)])].filter((f) => !always.includes(f))
      }
      // The smallest of the entry's files and of the home screen's (where a member with a session
      // starts) come in the page.
      const home = rows.find((r) => r.path === START_PATH)
      const inPage = [...always, ...((home && neededBy(home)) ?? [])].filter((f) => inPageChunk(bundle[f]))
      const files: string[] = []
      const index = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1)
      const routes: Record<string, string[]> = {}
      const table: Preloads['routes'] = []
      for (const row of rows) {
        const needed = neededBy(row)?.filter((f) => !inPage.includes(f))
        if (!needed) continue
        routes[row.name] = needed
        const fixed = row.path.split(':')[0]!
        table.push([fixed, fixed === row.path ? 0 : 1, needed.map(index)])
      }
      // Numbered before the file list is written out below.
      const first = always.filter((f) => !inPage.includes(f)).map(index)
      const preloads: Preloads = { prefix, files: files.map((f) => f.slice('assets/'.length)), first, routes: table }

      // The loader travels in the page, after the head's script has set the fetches going: on a
      // phone's link a request of its own would cost a round trip before the first line of the app
      // could run. The entry's and the home screen's smallest chunks come with it. It then imports
      // the entry.
      const loaderFile = bundle[fileOf(polyfill[1]!)]
      if (!loaderFile || loaderFile.type !== 'chunk') throw new Error(`the SystemJS loader ${polyfill[1]} is not in the bundle`)
      const heavy = always.filter((f) => !inPage.includes(f))
      const serve = await bootScript(root, 'src/boot/inPage.ts', 'serveInPage', loaderData(bundle, inPage, heavy))
      const loader = `${inScript(loaderFile.code)}\n${serve}\nSystem.import(${JSON.stringify(entry[1])})`
      delete bundle[loaderFile.fileName]

      const data: HeadData = { api, jsonType, early: EARLY_PATHS, preloads: PRELOADS_ID }
      const head = await bootScript(root, 'src/boot/head.ts', 'startPage', JSON.stringify(data))
      // Data, not code: no script to compile where the page is a file and never reads it.
      const block = `<script type="application/json" id="${PRELOADS_ID}">${inScript(JSON.stringify(preloads))}</script>`

      html = html
        .replace(polyfill[0], '')
        .replace(entry[0], '')
        .replace('</title>', () => `</title>\n    ${block}\n    <script>${head}</script>\n    <script>${loader}</script>`)
        .replace(/\s+crossorigin(="[^"]*")?/g, '')
        .replace("script-src 'self'", `script-src 'self' ${sha256(loader)} ${sha256(head)}`)
      page.source = html

      this.emitFile({
        type: 'asset',
        fileName: '.vite/screens.json',
        source: JSON.stringify({ entry: always.filter((f) => !inPage.includes(f)), routes }, null, 1),
      })
    },
    async writeBundle(options) {
      if (process.env.VELLARIN_FIRST_PAINT === '0') return
      await takeLoginCopy(root, resolve(root, options.dir ?? 'dist'), (line) => this.warn(line))
    },
  }
}
