// npm test: type check, lint, unit and component tests, then the browser tests in Chromium and in WebKit.
import { runChromium, runWebKit } from './browsers.mjs'
import { ensureChromium, ensureDependencies, run } from './setup.mjs'

ensureDependencies()
ensureChromium()
run('npm', ['run', '-s', 'typecheck'])
run('npm', ['run', '-s', 'lint'])
run('npx', ['vitest', 'run'])
runChromium()
runWebKit()
