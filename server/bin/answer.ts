import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { openDb } from '../domain/db.ts'
import { DB_FILE, dataDir } from './paths.ts'
import { DEFAULT_ANSWER, answerNewest } from '../domain/serve.ts'

// npm run answer [-- "reply text"]: works on the demo database while the server runs (WAL mode).
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const file = join(dataDir(), DB_FILE)
  if (!existsSync(file)) {
    console.log(`No database at ${file}; start the server first.`)
    process.exit(1)
  }
  const db = openDb(file)
  const text = process.argv.slice(2).join(' ').trim() || DEFAULT_ANSWER
  const title = answerNewest(db, text)
  console.log(title === null ? 'No feedback is waiting for a reply.' : `Answered “${title}”: ${text}`)
  db.close()
}
