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
