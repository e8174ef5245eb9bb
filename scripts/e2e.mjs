// npm run test:e2e: the browser tests alone, in Chromium and then WebKit; `-- --engine=chromium`
// (or webkit) runs one engine. Further arguments go to Vitest (e.g. a test file).
import { engineArgs, runChromium, runWebKit } from './browsers.mjs'
import { ensureDependencies } from './setup.mjs'

const { engine, rest } = engineArgs(process.argv.slice(2))
ensureDependencies()
if (engine !== 'webkit') runChromium(rest)
if (engine !== 'chromium') runWebKit(rest)
