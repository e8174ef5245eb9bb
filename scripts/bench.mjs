// npm run bench / bench:server: the benchmark's own tools are installed on the first run, then the
// benchmark is type-checked and run.
import { ensureBenchDependencies, ensureDependencies, run, step } from './setup.mjs'

const script = process.argv[2] ?? 'bench/run.ts'
ensureDependencies()
ensureBenchDependencies()
step('Type-checking the benchmarks', () => run('npx', ['vue-tsc', '--noEmit', '-p', 'bench/tsconfig.json']))
run('npx', ['tsx', script, ...process.argv.slice(3)])
