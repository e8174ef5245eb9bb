import type { Db } from './db.ts'

/**
 * Wrong answers in a row, per key ("login|<account>|<address>", "paypass|<member id>"): the
 * login password and the pay password make whoever guesses wait, longer after each wrong one.
 */
export const STREAKS_SCHEMA = `
CREATE TABLE IF NOT EXISTS failure_streaks (
  key     TEXT PRIMARY KEY,
  streak  INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS failure_streaks_last ON failure_streaks(last_at);
`

/** Wrong answers that cost nothing; each one after them doubles the wait, up to the longest. */
export interface StreakPolicy {
  free: number
  firstWaitMs: number
  longestWaitMs: number
  /** A streak whose last wrong answer is older than this is forgotten. */
  keptMs: number
}

export function waitAfter(streak: number, p: StreakPolicy): number {
  return streak < p.free ? 0 : Math.min(p.firstWaitMs * 2 ** (streak - p.free), p.longestWaitMs)
}

/**
 * Starts an attempt under the key. Answers the milliseconds still to wait while the key's streak
 * makes it wait, counting nothing; otherwise 0, after counting the attempt as a wrong one until
 * clearStreak takes it back. Counting before the answer is checked keeps parallel attempts from
 * slipping past the streak.
 */
export function beginAttempt(db: Db, key: string, p: StreakPolicy, now: number): number {
  return db.transaction(() => {
    const row = db.prepare('SELECT streak, last_at FROM failure_streaks WHERE key = ?').get(key) as
      { streak: number; last_at: number } | undefined
    const streak = row && now - row.last_at < p.keptMs ? row.streak : 0
    const left = row ? waitAfter(streak, p) - (now - row.last_at) : 0
    if (left > 0) return left
    // Forgotten streaks go, so that a flood of made-up names does not pile up rows.
    db.prepare('DELETE FROM failure_streaks WHERE last_at <= ?').run(now - p.keptMs)
    db.prepare(
      `INSERT INTO failure_streaks (key, streak, last_at) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET streak = excluded.streak, last_at = excluded.last_at`,
    ).run(key, streak + 1, now)
    return 0
  })()
}

/** The right answer: the key starts afresh. */
export function clearStreak(db: Db, key: string): void {
  db.prepare('DELETE FROM failure_streaks WHERE key = ?').run(key)
}
