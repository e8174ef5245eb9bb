import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { openDb, type Db } from './db.ts'
import { DB_FILE, dataDir } from './paths.ts'

export const DEFAULT_ANSWER = '您好，您的反馈已收到，我们已安排处理，感谢您的支持！'
export const OPERATOR = '客服小竹'

/**
 * Answers the newest feedback that has no reply yet, as an operator would from the back office.
 * Returns the answered feedback's title, or null when every feedback is answered.
 */
export function answerNewest(db: Db, reply: string, now: number = Date.now()): string | null {
  const row = db.prepare('SELECT id, title FROM feedback WHERE reply IS NULL ORDER BY created_at DESC, id DESC LIMIT 1').get() as
    { id: number; title: string } | undefined
  if (!row) return null
  db.prepare('UPDATE feedback SET adminname = ?, reply = ?, replied_at = ? WHERE id = ?').run(
    OPERATOR,
    reply,
    Math.floor(now / 1000),
    row.id,
  )
  return row.title
}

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
