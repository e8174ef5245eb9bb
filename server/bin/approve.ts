import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { openDb } from '../domain/db.ts'
import { DB_FILE, dataDir } from './paths.ts'
import { approveRecharges } from '../domain/wallet.ts'

// npm run approve [-- <recharge id>]: approves every waiting bamboo recharge, or the one named,
// as an operator would from the back office. Works while the server runs (WAL mode).
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const file = join(dataDir(), DB_FILE)
  if (!existsSync(file)) {
    console.log(`No database at ${file}; start the server first.`)
    process.exit(1)
  }
  const arg = process.argv[2]
  if (arg !== undefined && !/^[1-9]\d{0,15}$/.test(arg)) {
    console.log(`Not a recharge id: ${arg}`)
    process.exit(1)
  }
  const db = openDb(file)
  // APPROVE_AT (Unix ms) dates the approval: the browser tests pass the time their stand-in's clock shows.
  const nowSec = Math.floor((Number(process.env.APPROVE_AT) || Date.now()) / 1000)
  const n = approveRecharges(db, nowSec, arg === undefined ? { sentBy: nowSec } : { id: Number(arg) })
  console.log(n === 0 ? 'No recharge is waiting for approval.' : `Approved ${n} recharge${n === 1 ? '' : 's'}; the bamboo is credited.`)
  db.close()
}
