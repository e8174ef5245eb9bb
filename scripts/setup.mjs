// Set-up shared by `npm start` and `npm test`: whatever a fresh machine lacks, done once.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export const run = (cmd, args, opts = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/** Installs the locked dependencies when node_modules is missing or stale. */
export function ensureDependencies() {
  if (existsSync('node_modules/.package-lock.json') && existsSync('node_modules/better-sqlite3/build/Release')) return
  console.log('Installing dependencies (npm ci) ...')
  run('npm', ['ci', '--no-audit', '--no-fund'])
}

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

/**
 * The WebKit run drives WebKitGTK's MiniBrowser through WebKitWebDriver on a virtual display;
 * installed with apt where we may. Answers the programs, or null with the reason printed: the
 * WebKit run is then skipped, the Chromium run goes on.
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
  console.warn(
    '\nSkipping the WebKit run of the browser tests: it needs WebKitWebDriver with MiniBrowser, xvfb-run and xauth\n' +
      '(Debian/Ubuntu, as root: apt-get install webkit2gtk-driver xvfb xauth), which are not here and could not be installed.\n',
  )
  return null
}
