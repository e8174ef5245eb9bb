import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

// A machine without WebKit: an empty PATH finds neither the programs nor apt-get to install them.
const EMPTY = mkdtempSync(join(tmpdir(), 'no-webkit-'))
afterAll(() => rmSync(EMPTY, { recursive: true, force: true }))

function ensureWebKitWith(ci: string | undefined) {
  const env: NodeJS.ProcessEnv = { PATH: EMPTY }
  if (ci !== undefined) env.CI = ci
  const script = "import { ensureWebKit } from './scripts/setup.mjs'; console.log(JSON.stringify(ensureWebKit()))"
  return spawnSync(process.execPath, ['--input-type=module', '-e', script], { env, encoding: 'utf8' })
}

describe('where WebKit cannot be had', () => {
  it.each([
    [undefined, 0, 'Skipping the WebKit run'],
    ['0', 0, 'Skipping the WebKit run'],
    ['1', 1, 'cannot be skipped under CI'],
    ['true', 1, 'cannot be skipped under CI'],
  ])('with CI=%s the run ends with %i', (ci, status, said) => {
    const r = ensureWebKitWith(ci)
    expect(r.stderr).toContain(said)
    expect(r.status).toBe(status)
    // Skipped, the Chromium run goes on; under CI nothing goes on.
    expect(r.stdout.trim()).toBe(status === 0 ? 'null' : '')
  })
})
