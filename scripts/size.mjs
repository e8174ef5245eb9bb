// npm run size: gzip bytes of what the login route loads first, and of every other route chunk.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { run } from './setup.mjs'

run('npx', ['vite', 'build', '--logLevel', 'warn'])
const dist = 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

/** A chunk with everything it imports statically, and their CSS and assets. */
function closure(key, seen = new Set()) {
  const entry = manifest[key]
  if (!entry || seen.has(entry.file)) return seen
  seen.add(entry.file)
  for (const css of entry.css ?? []) seen.add(css)
  for (const asset of entry.assets ?? []) seen.add(asset)
  for (const dep of entry.imports ?? []) closure(dep, seen)
  return seen
}

const first = closure('index.html', closure('src/view/login/login.vue'))
first.add('index.html')
const rows = [...first].filter((f) => existsSync(join(dist, f))).map((f) => [f, gz(f)])
const total = rows.reduce((n, [, b]) => n + b, 0)
const kib = (b) => `${(b / 1024).toFixed(1)} KiB`

console.log(`\nLogin route, first load: ${total} B gzip (${kib(total)})`)
for (const [f, b] of rows.sort((a, b) => b[1] - a[1])) console.log(`  ${String(b).padStart(7)}  ${f}`)

const others = Object.entries(manifest)
  .filter(([, e]) => e.isDynamicEntry && !first.has(e.file))
  .map(([src]) => {
    const own = [...closure(src)].filter((f) => !first.has(f) && existsSync(join(dist, f)))
    return [src, own.reduce((n, f) => n + gz(f), 0)]
  })
  .sort((a, b) => b[1] - a[1])
console.log('\nOther route chunks (what each adds beyond the first load, gzip):')
for (const [src, b] of others) console.log(`  ${String(b).padStart(7)}  ${src}`)
