// The two runs of the browser tests, one project of vitest.e2e.config.ts each: Chromium (Playwright)
// and WebKit (WebDriver, on a virtual display, with the driver's paths in its environment).
import { ensureChromium, ensureWebKit, run } from './setup.mjs'

function timed(name, fn) {
  const start = Date.now()
  fn()
  console.log(`${name} browser tests: ${Math.round((Date.now() - start) / 1000)} s`)
}

export function runChromium(extra = []) {
  const chromium = ensureChromium()
  timed('Chromium', () =>
    run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', '--project=chromium', '--passWithNoTests', ...extra], {
      env: { ...process.env, CHROMIUM: chromium },
    }),
  )
}

/** Skipped, with the reason printed, where WebKit cannot be had. */
export function runWebKit(extra = []) {
  const webkit = ensureWebKit()
  if (!webkit) return
  const env = { ...process.env, WEBKIT_DRIVER: webkit.driver, MINIBROWSER: webkit.miniBrowser }
  // xvfb-run's own screen is 1024 px high: a 768×1024 page with the window's frame would not fit on it.
  const screen = ['-s', '-screen 0 1600x1200x24']
  timed('WebKit', () =>
    run(
      webkit.xvfbRun,
      ['-a', ...screen, 'npx', 'vitest', 'run', '-c', 'vitest.e2e.config.ts', '--project=webkit', '--passWithNoTests', ...extra],
      {
        env,
      },
    ),
  )
}

/** `--engine=chromium` or `--engine=webkit` from the arguments, and the rest for Vitest. */
export function engineArgs(args) {
  const engine = args.find((a) => a.startsWith('--engine='))?.slice('--engine='.length)
  if (engine && engine !== 'chromium' && engine !== 'webkit') {
    console.error(`Unknown engine "${engine}": choose chromium or webkit.`)
    process.exit(2)
  }
  return { engine, rest: args.filter((a) => !a.startsWith('--engine=')) }
}
