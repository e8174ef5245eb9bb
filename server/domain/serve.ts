import type { Db } from './db.ts'
import { memberByName } from './members.ts'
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
    db.prepare('INSERT INTO feedback (member_id, title, content, image, created_at) VALUES (?, ?, ?, ?, ?)').run(
      f.memberId,
      f.title,
      f.content,
      f.image,
      f.at,
    )
  })()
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

/** Markup that must reach the phone unchanged and be rendered there without running anything. */
export const HOSTILE_MARKUP =
  '<p>请勿点击来历不明的链接。</p>' +
  '<script>document.title="pwned"</script>' +
  '<img src="x" onerror="document.title=\'pwned\'">' +
  '<p><a href="javascript:document.title=\'pwned\'">查看详情</a></p>' +
  '<svg><g/onload=document.title="pwned"//<p>'

const ARTICLES: readonly [string, string][] = [
  ['如何预约宠物', '<p>在市场页找到心仪的宠物，在预约时间内点击“预约”即可，预约消耗少量竹子。</p>'],
  ['抢购规则说明', '<p>倒计时结束后开放抢购，预约过的会员优先成交。</p>'],
  ['付款与上传凭证', '<p>抢购成功后请在付款时限内向转让方付款，并在领养订单中上传付款截图。</p>'],
  ['转让方如何确认收款', '<p>在转让记录的“交易中”找到订单，核对凭证后输入支付密码确认。</p>'],
  ['申诉处理流程', '<p>转让方未收到款项时可发起申诉，双方可在申诉中回复，客服将在24小时内介入。</p>'],
  ['竹子有什么用', '<p>竹子用于预约和抢购，可在会员之间赠送。</p>'],
  ['如何绑定收款账号', '<p>在“收款方式”中绑定支付宝、微信或银行卡，修改时需要短信验证码。</p>'],
  ['实名认证须知', '<p>请填写与身份证一致的姓名和号码，认证成功后无法修改。</p>'],
  ['忘记登录密码怎么办', '<p>在登录页点击“忘记密码”，通过注册手机号接收验证码重置。</p>'],
  ['修改支付密码', '<p>在设置中选择“支付密码”，输入新密码和短信验证码即可。</p>'],
  ['收益何时到账', '<p>领养期满后，收益计入总资产，可在资产明细中查看。</p>'],
  [
    '新手入门指南',
    '<h3>三步开始领养</h3>' +
      '<p><b>第一步：</b>注册并完成<strong>实名认证</strong>。</p>' +
      '<p><b>第二步：</b>绑定至少一种<em>收款方式</em>。</p>' +
      '<ol><li>进入市场预约</li><li>倒计时结束后抢购</li><li>付款并上传凭证</li></ol>' +
      '<p><img src="/static/serve/guide.svg" alt="领养流程"></p>',
  ],
  ['谨防诈骗提醒', HOSTILE_MARKUP],
]

const NOTICES: readonly [string, string][] = [
  ['平台上线公告', '<p>Vellarin 正式上线，欢迎各位会员。</p>'],
  ['市场开放时间调整', '<p>自即日起，市场全天开放，每四分钟一场。</p>'],
  ['春节期间客服安排', '<p>春节期间客服在线时间为每日 9:00—18:00。</p>'],
  ['关于付款时限的说明', '<p>抢购成功后须在两小时内完成付款并上传凭证。</p>'],
  ['系统维护通知', '<p>本周日凌晨 2:00—4:00 进行系统维护，期间暂停交易。</p>'],
  ['新增银行卡收款', '<p>现已支持绑定银行卡作为收款方式。</p>'],
  ['竹子赠送功能上线', '<p>会员之间现在可以互相赠送竹子。</p>'],
  ['实名认证提醒', '<p>未实名认证的会员请尽快完成认证。</p>'],
  ['申诉处理时效', '<p>申诉将在24小时内处理完毕。</p>'],
  ['版本更新', '<p>新版本优化了订单页面的加载速度。</p>'],
  ['推荐奖励说明', '<p>推荐好友注册并完成首笔领养，可获得竹子奖励。</p>'],
  [
    '十二月会员活动',
    '<p>本月活动<b>火热进行中</b>，完成三笔领养即可参加抽奖。</p>' +
      '<p>活动时间：<strong>12月1日—12月31日</strong>。</p>' +
      '<p><img src="/static/serve/event.svg" alt="活动海报"></p>',
  ],
  ['账户安全提醒', HOSTILE_MARKUP],
]

const DAY = 86400

export function seedServe(db: Db, now: number = Date.now()): void {
  const t = Math.floor(now / 1000)
  const article = db.prepare('INSERT INTO articles (title, content, created_at) VALUES (?, ?, ?)')
  ARTICLES.forEach(([title, content], i) => article.run(title, content, t - (ARTICLES.length - i) * DAY))
  const notice = db.prepare('INSERT INTO notices (title, content, senddate) VALUES (?, ?, ?)')
  NOTICES.forEach(([title, content], i) => notice.run(title, content, t - (NOTICES.length - i) * DAY))

  // Two feedbacks of the demo member, one answered and one still waiting, so the list, the reply
  // block and the empty answer all show at once.
  const demo = memberByName(db, 'demo')
  if (demo) {
    const feedback = db.prepare(
      `INSERT INTO feedback (member_id, title, content, image, created_at, adminname, reply, replied_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    feedback.run(
      demo.id,
      '付款凭证上传失败',
      '上传付款截图时一直提示失败，换了几张图片都不行。',
      '/static/serve/guide.svg',
      t - 3 * DAY,
      '客服小竹',
      '您好，请确认图片小于5M并为 PNG 或 JPG 格式，仍有问题请联系在线客服。',
      t - 2 * DAY,
    )
    feedback.run(
      demo.id,
      '活动奖励何时发放',
      '十二月会员活动完成了三笔领养，抽奖的奖励还没有看到，请问什么时候发放？',
      '/static/serve/event.svg',
      t - DAY,
      null,
      null,
      null,
    )
  }
}

/** How many feedbacks the member has sent since `sinceSec` (Unix seconds). */
export function feedbackSince(db: Db, memberId: number, sinceSec: number): number {
  return (db.prepare('SELECT count(*) AS n FROM feedback WHERE member_id = ? AND created_at > ?').get(memberId, sinceSec) as { n: number })
    .n
}
