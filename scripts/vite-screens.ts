// Build-time knowledge of the screens, read from the route table: which screens each screen can
// open (for fetching their code while the phone is idle), and which files the first screen needs
// (for fetching them all at once, alongside the entry, instead of one after another).
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { require as tsxRequire } from 'tsx/cjs/api'
import { DB_NAME, STORE, USER_KEY } from '../src/libs/remember.ts'
import { PICTURES_CAP, PICTURES_KEY } from '../src/libs/storage.ts'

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

/** A chunk's file with every chunk it imports statically, in load order. */
function closure(bundle: OutputBundle, file: string, out: string[] = []): string[] {
  const chunk = bundle[file] as OutputChunk | undefined
  if (!chunk || chunk.type !== 'chunk' || out.includes(file)) return out
  out.push(file)
  for (const dep of chunk.imports) closure(bundle, dep, out)
  return out
}

/** The replies a returning member's home screen asks for first, fetched by the page's head. */
export const EARLY_PATHS = ['/site/main.html', '/article/serveframe.html']

/**
 * The head's part for a returning member's pictures: those the market remembered at its last draw
 * (`rememberPictures` in src/libs/storage.ts) are asked for at once, with high priority, a round
 * trip before the reply could name them; the screen's pictures of the same addresses are then
 * these. Anything else under the key asks for nothing. Runs after the code's preloads, which go
 * first for HTTP/1.1's six connections.
 */
export const askRememberedPictures = () =>
  `try{var g=JSON.parse(localStorage.getItem(${JSON.stringify(PICTURES_KEY)})||'[]');if(g instanceof Array)g.slice(0,${PICTURES_CAP}).forEach(function(u){` +
  `if(typeof u==='string'&&u){var i=new Image();i.fetchPriority='high';i.src=u}})}catch(e){}`

/** Code written into an inline script: a `</script` inside it would end the script. */
const inScript = (code: string) => code.replace(/<\/script/gi, '<\\/script').trim()

/**
 * A chunk of the entry's or the home screen's this small travels in the page, beside the loader: a
 * request of its own would hold one of HTTP/1.1's six connections for a round trip, for a few
 * hundred bytes (the bundler's runtime helpers, the entry once the app's shell travels in the
 * shared chunk).
 */
const IN_PAGE_MAX = 1024
const inPageChunk = (item: OutputBundle[string] | undefined) => item?.type === 'chunk' && item.code.length <= IN_PAGE_MAX

/**
 * The loader's hook for the chunks that travel in the page: SystemJS asks for a module by its
 * address; for one of these (by its file name, which carries its hash) the page runs the chunk's
 * registration in place of fetching it. The chunk registers with a stand-in `System` that only
 * keeps what it is given: the loader's own `register`, called while the page is still loading,
 * would take it for the registration of the last script with a source on the page. The files stay
 * in the build for anything else that asks.
 */
function inPageLoads(bundle: OutputBundle, files: string[]): string {
  if (files.length === 0) return ''
  const table = files
    .map((f) => `${JSON.stringify(f.slice(f.lastIndexOf('/') + 1))}:function(System){\n${inScript((bundle[f] as OutputChunk).code)}\n}`)
    .join(',')
  return (
    `(function(I){var P=System.constructor.prototype,n=P.instantiate;P.instantiate=function(u){` +
    `var f=I[u.slice(u.lastIndexOf('/')+1)],r;if(!f)return n.apply(this,arguments);f({register:function(a,b,c){r=[a,b,c]}});return r}})({${table}})\n`
  )
}

const sha256 = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`

/**
 * Reshapes the page for one build that opens both from a web server and from `file://`:
 * classic scripts only (SystemJS chunks), no `crossorigin` (a file page's origin is null, so
 * CORS-mode fetches fail), the entry and the first screen's files fetched together from the
 * start, and the two inline scripts (the loader and the start-up) admitted by their hashes in the
 * Content-Security-Policy. `api` is the server origin the build speaks to, `jsonType` the content
 * type of the JSON the page's head sends it.
 * Also writes `.vite/screens.json`: the files each route fetches, for the size report and the benchmark.
 */
export function fileSafePage(root: string, api: string, jsonType = 'application/json'): Plugin {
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
      /** The files a route loads beyond the entry's. */
      const neededBy = (row: ScreenRow) => {
        const own = chunkOf.get(row.file)
        if (!own) return undefined
        const wrapped = open.has(row.name) ? [] : closure(bundle, chunkOf.get(mains) ?? '')
        return [...new Set([...wrapped, ...closure(bundle, own)])].filter((f) => !always.includes(f))
      }
      // The smallest of the entry's files and of the home screen's (where a member with a session
      // starts) come in the page.
      const home = rows.find((r) => r.path === '/index')
      const inPage = [...always, ...((home && neededBy(home)) ?? [])].filter((f) => inPageChunk(bundle[f]))
      const files: string[] = []
      const index = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1)
      const routes: Record<string, string[]> = {}
      const table: [string, number, number[]][] = []
      for (const row of rows) {
        const needed = neededBy(row)?.filter((f) => !inPage.includes(f))
        if (!needed) continue
        routes[row.name] = needed
        const fixed = row.path.split(':')[0]!
        table.push([fixed, fixed === row.path ? 0 : 1, needed.map(index)])
      }
      const openPaths = rows.filter((r) => open.has(r.name)).map((r) => r.path)
      // Numbered before the file list is written out below.
      const first = always.filter((f) => !inPage.includes(f)).map(index)

      // The loader travels in the page, after the start-up script has set the fetches going: on a
      // phone's link a request of its own would cost a round trip before the first line of the app
      // could run. The entry's and the home screen's smallest chunks come with it (`inPageLoads`).
      // It then imports the entry.
      const loaderFile = bundle[fileOf(polyfill[1]!)]
      if (!loaderFile || loaderFile.type !== 'chunk') throw new Error(`the SystemJS loader ${polyfill[1]} is not in the bundle`)
      const loader = `${inScript(loaderFile.code)}\n${inPageLoads(bundle, inPage)}System.import(${JSON.stringify(entry[1])})`
      delete bundle[loaderFile.fileName]

      // Runs in the page's head: the guard's first decision (to show the login screen's first
      // paint, when the build took one, and to know that route's files); then the entry and the
      // route's files are fetched together at once. A returning member opening the home screen also
      // has the market's reply asked for here, before any code has come in; as soon as it is in, the
      // pictures of the first pets, then the service tab's reply, unless the app has asked for it
      // by then (the request layer takes them: `takeEarly` in src/libs/request.ts). The pictures the
      // market remembered are asked for at once, after the code (`askRememberedPictures`): of the
      // six connections the home screen's code takes three and the reply one, so two pictures go
      // out with them, and the rest before any other reply.
      const boot =
        `(function(d,R,F,O,P,A,B,H,N){var p=location.hash.slice(1).split('?')[0]||'/';if(p==='/')p='/index';var t;` +
        `try{t=localStorage.getItem('token')}catch(e){}if(!t&&O.indexOf(p)<0)p='/login';` +
        `if(p==='/login')d.documentElement.classList.add('first-login');` +
        `var w=t&&p==='/index'&&window.fetch&&(window.__early={}),b=JSON.stringify({appToken:t});` +
        `function ask(u){if(u in w)return;var q=fetch(B+u,{method:'POST',headers:{'Content-Type':'${jsonType}'},body:b});` +
        `q.catch(function(){});w[u]={body:b,at:Date.now(),res:q}}` +
        `if(w){ask(H[0]);w[H[0]].res.then(function(r){return r.clone().json()}).then(function(j){try{var m=j.data;[m.starwait].concat(m.starinfo).slice(0,N)` +
        `.forEach(function(q){if(q&&q.icon){var i=new Image();i.fetchPriority='high';i.src=q.icon}})}catch(e){}}).catch(function(){})` +
        `.then(function(){H.slice(1).forEach(ask)})}` +
        `var f=[];for(var i=0;i<R.length;i++){var r=R[i];if(r[1]?p.indexOf(r[0])===0:p===r[0]){f=r[2];break}}` +
        `A.concat(f).forEach(function(n){var l=d.createElement('link');l.rel='preload';l.as='script';` +
        `l.href=P+F[n];d.head.appendChild(l)});if(w){${askRememberedPictures()}}})` +
        `(document,${JSON.stringify(table)},${JSON.stringify(files.map((f) => f.slice('assets/'.length)))},` +
        `${JSON.stringify(openPaths)},${JSON.stringify(prefix)},${JSON.stringify(first)},` +
        `${JSON.stringify(api)},${JSON.stringify(EARLY_PATHS)},${PICTURES_CAP})`

      html = html
        .replace(polyfill[0], '')
        .replace(entry[0], '')
        .replace('</title>', () => `</title>\n    <script>${boot}</script>\n    <script>${loader}</script>`)
        .replace(/\s+crossorigin(="[^"]*")?/g, '')
        .replace("script-src 'self'", `script-src 'self' ${sha256(loader)} ${sha256(boot)}`)
      page.source = html

      this.emitFile({
        type: 'asset',
        fileName: '.vite/screens.json',
        source: JSON.stringify({ entry: always.filter((f) => !inPage.includes(f)), routes }, null, 1),
      })
    },
    async writeBundle(options) {
      if (process.env.VELLARIN_FIRST_PAINT === '0') return
      await takeFirstPaint(resolve(root, options.dir ?? 'dist'), (line) => this.warn(line))
    },
  }
}

const chromiumPath = () => [process.env.CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p))

/**
 * Opens the built login screen in Chromium and writes it into the page, with its styles: shown
 * only when the page opens on the login screen, and only until the app mounts in its place. The
 * copy is the screen's own form, so the member sees the screen at once and can type into it (and
 * the browser fill it) while the code arrives: a small script after it draws the check code,
 * puts in the remembered name, marks the fields typed into and holds a tap on the
 * submit; the login screen takes all that over when it mounts (`src/libs/firstPaint.ts`).
 * Without Chromium the build goes on without it.
 */
async function takeFirstPaint(dir: string, warn: (line: string) => void) {
  const executablePath = chromiumPath()
  if (!executablePath) return warn('no Chromium (set CHROMIUM): the page has no first paint of the login screen')
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } })
    const start = join(dir, 'index.html')
    await page.goto(`${pathToFileURL(start).href}#/login`)
    await page.waitForFunction(() => document.querySelector('#app')?.querySelector('input, button, img') !== null)
    await page.waitForLoadState('networkidle')
    const shown = await page.evaluate(() => {
      const app = document.getElementById('app')!.cloneNode(true) as HTMLElement
      for (const el of app.querySelectorAll('[id]')) el.removeAttribute('id')
      // The code drawn here would be the same on every visit: the page's script draws one.
      for (const el of app.querySelectorAll('[data-test=login-code]')) el.textContent = ''
      return {
        markup: app.innerHTML,
        styles: [...document.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n'),
      }
    })
    const base = pathToFileURL(dir).href + '/'
    const markup = shown.markup.split(base).join('./')
    const styles = withoutUnreadProperties(shown.styles.split(base).join('./'), markup).replace(/<\/style/gi, '<\\/style')
    const script = firstPaintScript()
    let html = readFileSync(start, 'utf8')
    html = html
      .replace(
        '</head>',
        `  <style>html:not(.first-login) .first-paint{display:none}.first-paint{display:contents}\n${styles}</style>\n  </head>`,
      )
      .replace('<div id="app"></div>', () => `<div id="app"><div class="first-paint">${markup}</div></div>\n    <script>${script}</script>`)
      .replace("script-src 'self'", `script-src 'self' ${sha256(script)}`)
    writeFileSync(start, html)
  } finally {
    await browser.close()
  }
}

/**
 * The styles without the custom properties nothing in them or in the copy reads: the theme's
 * variables for controls the login screen does not have. The app brings its own styles whole.
 */
function withoutUnreadProperties(css: string, markup: string): string {
  const read = new Set([...`${css}${markup}`.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]))
  return css.replace(/(?<=[{;])\s*(--[\w-]+)\s*:[^;{}]*;?/g, (decl, name: string) => (read.has(name) ? decl : ''))
}

/**
 * The first paint's own script, run right after the copy is parsed and only on the way to the
 * login screen: the check code drawn (and drawn again on a tap, like the screen's), the
 * remembered name (`src/libs/remember.ts`: in IndexedDB, or the cookie where that is refused) put
 * in the name field unless the browser filled it or the member typed there first, every field typed into marked `data-typed`, and a
 * submit (a tap on "立即登录", Enter in a field) held: marked `data-held` on the form, with the
 * screen's spinner in the button, for the screen to carry out once it has mounted.
 */
function firstPaintScript(): string {
  return (
    `(function(d,D,S,K){var c=d.querySelector('#app>.first-paint');if(!c||!d.documentElement.classList.contains('first-login'))return;` +
    `var f=c.querySelector('form'),k=c.querySelector('[data-test=login-code]'),u=c.querySelector('input[autocomplete=username]');if(!f||!k||!u)return;` +
    `function draw(){for(var s='',i=0;i<6;i++)s+=Math.floor(Math.random()*10);k.textContent=s}draw();k.addEventListener('click',draw);` +
    `function put(n){if(typeof n==='string'&&u.value===''&&!u.hasAttribute('data-typed'))u.value=n}` +
    `var m=new RegExp('(?:^|;\\\\s*)'+K+'=([^;]*)').exec(d.cookie);if(m)try{put(decodeURIComponent(m[1]))}catch(e){}` +
    // Opened at the screen's version; a store not made yet is left for the screen to make.
    `try{var q=indexedDB.open(D,1);q.onupgradeneeded=function(){q.transaction.abort()};q.onsuccess=function(){var b=q.result;` +
    `try{var g=b.transaction(S).objectStore(S).get(K);g.onsuccess=function(){var e=g.result;if(e&&e.expires>Date.now())put(e.name)}}catch(e){}b.close()}}catch(e){}` +
    `f.addEventListener('input',function(e){e.target.setAttribute('data-typed','')});` +
    `f.addEventListener('submit',function(e){e.preventDefault();var b=f.querySelector('[type=submit]');if(f.hasAttribute('data-held')||!b)return;` +
    `f.setAttribute('data-held','');b.setAttribute('aria-busy','true');var n=d.createElement('span');n.className='spinner';n.setAttribute('aria-hidden','true');` +
    `for(var i=0;i<b.attributes.length;i++)if(b.attributes[i].name.indexOf('data-v-')===0)n.setAttribute(b.attributes[i].name,'');b.insertBefore(n,b.firstChild)})` +
    `})(document,${JSON.stringify(DB_NAME)},${JSON.stringify(STORE)},${JSON.stringify(USER_KEY)})`
  )
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build, at the highest levels, so
 * that a server can send them as they are (the stand-in does) instead of compressing each
 * request on the fly at a lower level.
 */
export function precompressed(): Plugin {
  let outDir = ''
  let files: string[] = []
  return {
    name: 'vellarin-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle(_, bundle) {
      files = Object.keys(bundle)
    },
    // After every plugin has written its files: the page gets its first paint in writeBundle.
    closeBundle() {
      for (const file of files) if (!file.startsWith('.vite/')) precompress(join(outDir, file))
    },
  }
}

/** Writes a text file's brotli (11) and gzip (-9) copies beside it, unless it is under 1 KiB. The benchmark does the same to the legacy build. */
export function precompress(path: string) {
  if (!/\.(js|css|html|svg|json)$/.test(path)) return
  const data = readFileSync(path)
  if (data.length < 1024) return
  writeFileSync(
    `${path}.br`,
    brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }),
  )
  writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }))
}
