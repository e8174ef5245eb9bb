/*
 * Fills the help articles, the notices and the demo member's feedback. Titles and HTML bodies sit
 * in two constant lists, and seedServe publishes them in list order with times counted back from
 * now, one day apart. The feedback needs the demo member to exist already, so members have to be
 * seeded first; the articles and notices do not depend on it.
 */
import type { Db } from '../domain/db.ts'
import { memberByName } from '../domain/members.ts'
import { publish, recordFeedback } from '../domain/serve.ts'

/** Markup that must reach the phone unchanged and be rendered there without running anything. */
export const HOSTILE_MARKUP =
  '<p>请勿点击来历不明的链接。</p>' +
  '<script>document.title="pwned"</script>' +
  '<img src="x" onerror="document.title=\'pwned\'">' +
  '<p><a href="javascript:document.title=\'pwned\'">查看详情</a></p>' +
  '<svg><g/onload=document.title="pwned"//<p>'

/**
 * Pairs of title and HTML body, oldest first. The last two are the special cases, one with rich
 * formatting and an image and one with the hostile markup, and their place at the end makes them
 * the newest.
 */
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

/**
 * Same shape and order as ARTICLES. The hostile markup appears here too, so notices are exercised
 * with it as well as articles.
 */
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

/**
 * In seconds, to match the times below, which are whole seconds and not milliseconds.
 */
const DAY = 86400

export function seedServe(db: Db, now: number = Date.now()): void {
  const t = Math.floor(now / 1000)
  // With 13 entries the first is dated 13 days ago and the last one day ago. The offset comes from
  // the list length, so an entry appended at the end becomes the newest and pushes the others back
  // a day.
  ARTICLES.forEach(([title, content], i) => publish(db, 'article', title, content, t - (ARTICLES.length - i) * DAY))
  NOTICES.forEach(([title, content], i) => publish(db, 'notice', title, content, t - (NOTICES.length - i) * DAY))

  // Two feedbacks of the demo member, one answered and one still waiting, so the list, the reply
  // block and the empty answer all show at once.
  const demo = memberByName(db, 'demo')
  // Without a demo member the feedback is skipped, while the articles and notices above are still
  // published.
  if (demo) {
    recordFeedback(
      db,
      {
        memberId: demo.id,
        title: '付款凭证上传失败',
        content: '上传付款截图时一直提示失败，换了几张图片都不行。',
        image: '/static/serve/guide.svg',
        at: t - 3 * DAY,
      },
      { by: '客服小竹', reply: '您好，请确认图片小于5M并为 PNG 或 JPG 格式，仍有问题请联系在线客服。', at: t - 2 * DAY },
    )
    // No reply argument is passed, which is what leaves this one waiting.
    recordFeedback(db, {
      memberId: demo.id,
      title: '活动奖励何时发放',
      content: '十二月会员活动完成了三笔领养，抽奖的奖励还没有看到，请问什么时候发放？',
      image: '/static/serve/event.svg',
      at: t - DAY,
    })
  }
}
