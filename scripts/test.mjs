// npm test: type check, lint, unit and component tests, then the browser tests.
import { ensureChromium, ensureDependencies, run } from './setup.mjs'

ensureDependencies()
const chromium = ensureChromium()
run('npm', ['run', '-s', 'typecheck'])
run('npm', ['run', '-s', 'lint'])
run('npx', ['vitest', 'run'])
run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts'], { env: { ...process.env, CHROMIUM: chromium } })
