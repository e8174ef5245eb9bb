// Set-up shared by `npm start` and `npm test`: whatever a fresh machine lacks, done once.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'

export const run = (cmd, args, opts = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/** Runs `work`, with a line before it and its time after it, so a newcomer who waits knows why. */
export function step(what, work) {
  const started = performance.now()
  console.log(`${what} ...`)
  const said = work()
  console.log(`${said ?? `${what}: done`} (${((performance.now() - started) / 1000).toFixed(1)} s)`)
}

/** npm ci's record of what it installed is older than the lock file, or missing. */
const stale = (dir) => {
  const installed = join(dir, 'node_modules/.package-lock.json')
  return !existsSync(installed) || statSync(installed).mtimeMs < statSync(join(dir, 'package-lock.json')).mtimeMs
}

/** Installs the locked dependencies of `dir` when they are missing or older than its lock file. */
function ensureInstalled(dir, what) {
  if (!stale(dir)) return `${what}: already installed`
  run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel', 'error'], { cwd: dir })
}

export const ensureDependencies = () => step('Installing dependencies (npm ci)', () => ensureInstalled('.', 'Dependencies'))

/** The benchmark's own tools (Lighthouse, autocannon) live in bench/ and come with its first run. */
export const ensureBenchDependencies = () =>
  step('Installing the benchmark tools (npm ci in bench/)', () => ensureInstalled('bench', 'Benchmark tools'))

const which = (name) => {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  } catch {
    return ''
  }
}

/** The browser tests drive Debian's chromium; install it with apt where we may. */
export function ensureChromium() {
  if (process.env.CHROMIUM && existsSync(process.env.CHROMIUM)) return process.env.CHROMIUM
  const found = ['chromium', 'chromium-browser'].map(which).find(Boolean)
  if (found) return found
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('Installing chromium and a CJK font with apt-get ...')
    run('apt-get', ['update'])
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-wqy-microhei'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    return which('chromium')
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium fonts-wqy-microhei)\n' +
      'or point CHROMIUM at a Chromium or Chrome binary, then run npm test again.',
  )
  process.exit(1)
}

const miniBrowser = () =>
  ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib64', '/usr/lib', '/usr/libexec']
    .flatMap((dir) => ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0'].map((v) => `${dir}/${v}/MiniBrowser`))
    .find((p) => existsSync(p))

/** CI=1 or CI=true: a run that must test every engine, where a missing one fails rather than being skipped. */
const onCI = () => /^(1|true)$/i.test(process.env.CI ?? '')

/**
 * The WebKit run drives WebKitGTK's MiniBrowser through WebKitWebDriver on a virtual display;
 * installed with apt where we may. Answers the programs, or null with the reason printed: the
 * WebKit run is then skipped, the Chromium run goes on. Under CI it ends the run instead.
 */
export function ensureWebKit() {
  const found = () => {
    const driver = process.env.WEBKIT_DRIVER || which('WebKitWebDriver')
    const browser = process.env.MINIBROWSER || miniBrowser()
    const xvfbRun = which('xvfb-run')
    return driver && browser && xvfbRun && which('xauth') ? { driver, miniBrowser: browser, xvfbRun } : null
  }
  const have = found()
  if (have) return have
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('Installing WebKit (webkit2gtk-driver), xvfb and xauth with apt-get ...')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    const ok = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0
    if (ok(['update']) && ok(['install', '-y', '--no-install-recommends', 'webkit2gtk-driver', 'xvfb', 'xauth', 'fonts-wqy-microhei'])) {
      const now = found()
      if (now) return now
    }
  }
  const needs =
    'it needs WebKitWebDriver with MiniBrowser, xvfb-run and xauth\n' +
    '(Debian/Ubuntu, as root: apt-get install webkit2gtk-driver xvfb xauth), which are not here and could not be installed.\n'
  if (onCI()) {
    console.error(`\nThe WebKit run of the browser tests cannot be skipped under CI: ${needs}`)
    process.exit(1)
  }
  console.warn(`\nSkipping the WebKit run of the browser tests: ${needs}`)
  return null
}
