/*
 * Runs the server as a process: it prepares the data folder, opens the database, builds the app on
 * it, listens and prints the demo logins. A signal takes it down in the reverse order.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from '../http/app.ts'
import { SchemaError, openDb } from '../domain/db.ts'
import { limitsFromEnv } from '../http/limits.ts'
import { DEMO_LOGINS } from '../seed/members.ts'
import { MODULES } from '../http/modules.ts'
import { DB_FILE, UPLOADS, dataDir, distDir } from './paths.ts'
import { testClock } from '../http/testClock.ts'

const port = Number(process.env.PORT ?? 4780)
const host = process.env.HOST ?? '127.0.0.1'
const data = dataDir()
// SQLite creates the database file but not the folder around it.
mkdirSync(data, { recursive: true })

const db = (() => {
  try {
    return openDb(join(data, DB_FILE), MODULES)
  } catch (e) {
    // A schema mismatch ends with its message alone; other errors keep their stack.
    if (!(e instanceof SchemaError)) throw e
    console.error(e.message)
    process.exit(1)
  }
})()
const clock = process.env.TEST_CLOCK === '1' ? testClock() : undefined
const app = buildApp({
  db,
  distDir: distDir(),
  uploadDir: join(data, UPLOADS),
  log: (line) => console.log(line),
  limits: limitsFromEnv(),
  testClock: clock,
})

await app.listen({ port, host })
// The durability test waits for this line and reads the address from it, so the wording matters.
console.log(`Vellarin stand-in server: http://${host}:${port}/`)
console.log('Demo logins (user name / phone / password / pay password):')
for (const l of DEMO_LOGINS) {
  console.log(`  ${l.username} / ${l.phone} / ${l.password} / ${l.paypass}  ${l.note}`)
}
console.log('SMS codes are printed here as they are issued.')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Closing the app first lets running requests finish while the database is still open.
    void app.close().then(() => {
      db.close()
      process.exit(0)
    })
  })
}
