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
