/*
 * Answers the phone's service tab: switches, help articles, the contact picture, feedback, system
 * notices and the app version. The handlers turn rows from the domain layer into the field names
 * the phone reads, with times as text and this server's pictures as full addresses. Lists return
 * one page without further lookups, and a detail call then takes an id from such a list. Feedback
 * is the only thing written here, and it is read back only for the member who sent it.
 */
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { ENDPOINTS as ep } from '../../../protocol/index.ts'
import { err, numberOf, ok, post } from '../reply.ts'
import { PAGE_SIZE, pageOf } from '../../domain/paging.ts'
import { freshUpload, pictureUrl } from '../../domain/pictures.ts'
import {
  addFeedback,
  articleById,
  articlePage,
  feedbackOf,
  feedbackPage,
  feedbackSince,
  noticeById,
  noticePage,
} from '../../domain/serve.ts'
import { switchValue } from '../../domain/switches.ts'
import { dateTimeText, unixSeconds } from '../../domain/times.ts'
import { TOO_MANY } from '../limits.ts'

/** The service tab's switches, "1" on and "0" off; each can be set by an environment variable of its name. */
export const SWITCHES = {
  ServeOff: { env: 'SERVE_OFF', initial: '1' },
  ServiceOff: { env: 'SERVICE_OFF', initial: '1' },
  opinionOff: { env: 'OPINION_OFF', initial: '1' },
  // Bamboo recharge is not open yet.
  rechargeOff: { env: 'RECHARGE_OFF', initial: '0' },
} as const

/**
 * Object.fromEntries loses the exact field names, so the cast restores them; it holds because the
 * entries come from SWITCHES itself. The default argument is evaluated at each call.
 */
export function serveSwitches(env: NodeJS.ProcessEnv = process.env): Record<keyof typeof SWITCHES, '0' | '1'> {
  return Object.fromEntries(Object.entries(SWITCHES).map(([field, sw]) => [field, switchValue(env, sw.env, sw.initial)])) as Record<
    keyof typeof SWITCHES,
    '0' | '1'
  >
}

/**
 * Compared with string length, which counts UTF-16 units: a Chinese character usually counts one,
 * an emoji often two.
 */
export const FEEDBACK_TITLE_MAX = 100
export const FEEDBACK_CONTENT_MAX = 2000
const NOT_FOUND = { article: '文章不存在', notice: '公告不存在', feedback: '反馈不存在' }

/**
 * Read once as the module loads, from a path relative to this module and not to the working
 * directory. An unreadable package.json therefore stops the server at start, and a new version
 * shows after a restart.
 */
const APP_VERSION = (JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }).version

/** Operators' HTML names this server's pictures by path; the phone needs full addresses. */
function withAddresses(html: string): string {
  // Only a double-quoted src that starts with /static/ matches: src="/static/serve/guide.svg"
  // gains the origin, while an https address stays as it is. The whitespace required before src
  // keeps data-src out.
  return html.replace(/(<img\b[^>]*?\ssrc=")(\/static\/[^"]*)"/g, (_m, head: string, path: string) => `${head}${pictureUrl(path)}"`)
}

export function serveRoutes(app: FastifyInstance): void {
  // Read on every call, so a changed environment shows on the next home screen.
  post(app, ep.serveFrame, { auth: true }, () => ok(serveSwitches()))

  post(app, ep.helpCenter, { auth: true }, ({ body, db }) => {
    const { rows, total } = articlePage(db, pageOf(body))
    return ok({ data: rows.map((r) => ({ id: r.id, title: r.title, created_at: dateTimeText(r.created_at) })), total })
  })

  post(app, ep.helpDetails, { auth: true }, ({ body, db }) => {
    const row = articleById(db, numberOf(body.id))
    if (!row) return err(NOT_FOUND.article)
    return ok({ title: row.title, content: withAddresses(row.content), created_at: dateTimeText(row.created_at) })
  })

  post(app, ep.service, { auth: true }, () => ok({ image: pictureUrl('/static/serve/wechat.svg') }))

  post(app, ep.feedbackSubmit, { auth: true }, ({ body, member, db, now }) => {
    const at = unixSeconds(now)
    const { max, windowMs } = app.deps.limits.feedbackPerMember
    // The window is in milliseconds and stored times are in seconds, hence the division: an hour
    // of 3600000 ms looks back 3600 seconds. This check precedes those on the form, so a member
    // over the limit gets this reply whatever the form holds.
    if (feedbackSince(db, member.id, at - windowMs / 1000) >= max) return err(TOO_MANY)
    const { title, content } = body
    if (title.length > FEEDBACK_TITLE_MAX) return err(`标题不能超过${FEEDBACK_TITLE_MAX}字`)
    if (content.length > FEEDBACK_CONTENT_MAX) return err(`内容不能超过${FEEDBACK_CONTENT_MAX}字`)
    // Only a picture this server stored for the member's upload, never an address from elsewhere.
    const image = freshUpload(db, body.image_url, app.deps.uploadDir)
    if (!image) return err('请上传图片')
    // Reached only when every check has passed, so a refused form leaves no row and does not use
    // up the hourly allowance.
    addFeedback(db, { memberId: member.id, title, content, image, at })
    return ok({}, '提交成功，我们会尽快回复')
  })

  post(app, ep.feedbackList, { auth: true }, ({ body, member, db }) => {
    const { rows, total } = feedbackPage(db, member.id, pageOf(body))
    return ok({
      data: rows.map((r) => ({ id: r.id, problem: r.title, content: r.content, created_at: dateTimeText(r.created_at) })),
      total,
    })
  })

  post(app, ep.feedbackDetail, { auth: true }, ({ body, member, db }) => {
    // The member's id is part of the lookup, so somebody else's feedback is answered as not found.
    const row = feedbackOf(db, numberOf(body.id), member.id)
    if (!row) return err(NOT_FOUND.feedback)
    // Until an operator answers, the reply fields are null in the row and go out as empty text.
    return ok({
      problem: row.title,
      content: row.content,
      picture: pictureUrl(row.image),
      created_at: dateTimeText(row.created_at),
      adminname: row.adminname ?? '',
      replay: row.reply ?? '',
      replayd_at: row.replied_at === null ? '' : dateTimeText(row.replied_at),
    })
  })

  post(app, ep.sysMsgList, { auth: true }, ({ body, db }) => {
    const { rows, total } = noticePage(db, pageOf(body))
    // Rounded up so that a partly filled last page counts: with ten a page, 11 notices make 2
    // pages and none make 0.
    return ok({
      data: rows.map((r) => ({ id: r.id, title: r.title, senddate: dateTimeText(r.senddate) })),
      allpage: Math.ceil(total / PAGE_SIZE),
    })
  })

  // Member endpoints despite their /api paths: the phone sends its token with them.
  post(app, ep.sysMsgDetails, { auth: true }, ({ body, db }) => {
    const row = noticeById(db, numberOf(body.id))
    if (!row) return err(NOT_FOUND.notice)
    return ok({ title: row.title, content: withAddresses(row.content), senddate: dateTimeText(row.senddate) })
  })

  // type 1, the phone app, is the only build the record lets through.
  post(app, ep.version, { auth: true }, () => ok({ version: APP_VERSION, img: pictureUrl('/static/serve/about.svg') }))
}
