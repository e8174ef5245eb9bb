import type { Db } from './db.ts'
import { claimUpload } from './pictures.ts'
import { NEWEST, PAGE_SIZE, memberPage, offsetOf, queryPage } from './paging.ts'

/**
 * Help articles, system notices and the members' feedback. Times are Unix seconds; article and
 * notice bodies are HTML written by the operators (pictures as /static/ paths on this server).
 * A feedback's reply columns stay NULL until an operator answers it.
 */
export const SERVE_SCHEMA = `
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  senddate INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  image TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  adminname TEXT,
  reply TEXT,
  replied_at INTEGER
);
CREATE INDEX IF NOT EXISTS feedback_member ON feedback(member_id, created_at);
`

export interface TextRow {
  id: number
  title: string
  content: string
  created_at: number
}

export interface FeedbackRow {
  id: number
  title: string
  content: string
  image: string
  created_at: number
  adminname: string | null
  reply: string | null
  replied_at: number | null
}

export type NoticeRow = Omit<TextRow, 'created_at'> & { senddate: number }

export const articlePage = (db: Db, page: number) =>
  queryPage<Pick<TextRow, 'id' | 'title' | 'created_at'>>(
    db,
    { select: 'id, title, created_at', from: 'articles', order: NEWEST },
    [],
    PAGE_SIZE,
    offsetOf(page),
  )

export const articleById = (db: Db, id: number | null) => db.prepare('SELECT * FROM articles WHERE id = ?').get(id) as TextRow | undefined

export const noticePage = (db: Db, page: number) =>
  queryPage<Pick<NoticeRow, 'id' | 'title' | 'senddate'>>(
    db,
    { select: 'id, title, senddate', from: 'notices', order: 'senddate DESC, id DESC' },
    [],
    PAGE_SIZE,
    offsetOf(page),
  )

export const noticeById = (db: Db, id: number | null) => db.prepare('SELECT * FROM notices WHERE id = ?').get(id) as NoticeRow | undefined

/** The member's feedback, newest first. */
export const feedbackPage = (db: Db, memberId: number, page: number) =>
  memberPage<Pick<FeedbackRow, 'id' | 'title' | 'content' | 'created_at'>>(
    db,
    'feedback',
    'id, title, content, created_at',
    memberId,
    PAGE_SIZE,
    offsetOf(page),
  )

/** The member's own feedback of this id; another member's answers the same as a missing one. */
export const feedbackOf = (db: Db, id: number | null, memberId: number) =>
  db.prepare('SELECT * FROM feedback WHERE id = ? AND member_id = ?').get(id, memberId) as FeedbackRow | undefined

export interface NewFeedback {
  memberId: number
  title: string
  content: string
  /** Stored path of the member's picture. */
  image: string
  /** Unix seconds. */
  at: number
}

/** Files a member's feedback and claims its picture as the member's upload, in one transaction. */
export function addFeedback(db: Db, f: NewFeedback): void {
  db.transaction(() => {
    claimUpload(db, f.image, f.memberId, f.at)
    recordFeedback(db, f)
  })()
}

/** Writes a feedback as it stands, with an operator's answer or none yet. */
export function recordFeedback(db: Db, f: NewFeedback, answer?: { by: string; reply: string; at: number }): void {
  db.prepare(
    'INSERT INTO feedback (member_id, title, content, image, created_at, adminname, reply, replied_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(f.memberId, f.title, f.content, f.image, f.at, answer?.by ?? null, answer?.reply ?? null, answer?.at ?? null)
}

/** Publishes a help article or a notice (an operator's HTML), dated `at` (Unix seconds). */
export function publish(db: Db, kind: 'article' | 'notice', title: string, content: string, at: number): void {
  const sql =
    kind === 'article'
      ? 'INSERT INTO articles (title, content, created_at) VALUES (?, ?, ?)'
      : 'INSERT INTO notices (title, content, senddate) VALUES (?, ?, ?)'
  db.prepare(sql).run(title, content, at)
}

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

/** How many feedbacks the member has sent since `sinceSec` (Unix seconds). */
export function feedbackSince(db: Db, memberId: number, sinceSec: number): number {
  return (db.prepare('SELECT count(*) AS n FROM feedback WHERE member_id = ? AND created_at > ?').get(memberId, sinceSec) as { n: number })
    .n
}
