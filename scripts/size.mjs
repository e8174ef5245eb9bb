// npm run size: gzip bytes of what each route loads first (the entry with the route's files),
// and what each screen adds beyond the home screen. Builds into a temporary folder.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { run } from './setup.mjs'

const dist = mkdtempSync(join(tmpdir(), 'vellarin-size-'))
run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'])
const { entry, routes } = JSON.parse(readFileSync(join(dist, '.vite/screens.json'), 'utf8'))
// The loader is written into the page; an older build fetched it as a file of its own.
const loaderFile = readFileSync(join(dist, 'index.html'), 'utf8').match(/assets\/polyfills-legacy-[\w-]+\.js/)?.[0]
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const sum = (files) => files.reduce((n, f) => n + gz(f), 0)
const kib = (b) => `${(b / 1024).toFixed(1)} KiB`

const always = ['index.html', ...(loaderFile ? [loaderFile] : []), ...entry]
const home = new Set([...always, ...routes.index])
console.log(`\nEvery start: ${kib(sum(always))} (page, loader, entry)`)
console.log(`Login screen, first load: ${kib(sum([...always, ...routes.login]))}`)
console.log(`Home screen, first load: ${kib(sum([...home]))}`)
console.log('\nEach screen beyond what the home screen has loaded (gzip):')
const rows = Object.entries(routes)
  .map(([name, files]) => [name, sum(files.filter((f) => !home.has(f)))])
  .sort((a, b) => b[1] - a[1])
for (const [name, bytes] of rows) console.log(`  ${kib(bytes).padStart(9)}  ${name}`)
rmSync(dist, { recursive: true, force: true })
