// npm run bench / bench:server: the benchmark's own tools are installed on the first run, then the
// benchmark is type-checked and run. The main benchmark also drives WebKit where it can be had.
import { ensureBenchDependencies, ensureDependencies, ensureWebKit, run, step } from './setup.mjs'

const script = process.argv[2] ?? 'bench/run.ts'
ensureDependencies()
ensureBenchDependencies()
const webkit = script === 'bench/run.ts' ? ensureWebKit() : null
step('Type-checking the benchmarks', () => run('npx', ['vue-tsc', '--noEmit', '-p', 'bench/tsconfig.json']))
const env = webkit
  ? { ...process.env, WEBKIT_DRIVER: webkit.driver, MINIBROWSER: webkit.miniBrowser, XVFB_RUN: webkit.xvfbRun }
  : process.env
run('npx', ['tsx', script, ...process.argv.slice(3)], { env })
