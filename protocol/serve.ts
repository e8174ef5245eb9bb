/** Help and support: the service tab's switches, help articles, online service, feedback. */
import { Type, type Static } from 'typebox'
import { PageQuery, byId } from './adoptlist.ts'
import { Ack, Line, NoFields, NumberOrText, Page, Picture, Prose, endpoint } from './kit.ts'

/** Each "1" when the entry is on. */
export const ServeSwitches = Type.Object({
  ServeOff: Type.String(),
  ServiceOff: Type.String(),
  opinionOff: Type.String(),
  rechargeOff: Type.Optional(Type.String()),
})
/**
 * The switches are text, so a number 1 would not fit, unlike in `BindingState`. `rechargeOff` may
 * be absent, which is not "1" and so leaves that entry off.
 */
export type ServeSwitches = Static<typeof ServeSwitches>

export const ArticleRow = Type.Object({ id: NumberOrText(), title: Type.String(), created_at: Type.String() })
export type ArticleRow = Static<typeof ArticleRow>

export const Article = Type.Object({
  title: Type.String(),
  /** Markup. */
  content: Type.String(),
  created_at: Type.String(),
})
export type Article = Static<typeof Article>

export const ServiceContact = Type.Object({ image: Type.String() })
export type ServiceContact = Static<typeof ServiceContact>

/**
 * The names sent differ from those read back: `FeedbackRow` and `FeedbackDetail` have `problem`
 * where this form has `title`, and the detail has `picture` in place of `image_url`. A submitted
 * form therefore cannot stand in for a row.
 */
export const FeedbackForm = Type.Object({
  title: Line({ label: '标题' }),
  content: Prose({ label: '内容' }),
  image_url: Picture({ label: '图片', missing: '请上传图片' }),
})
export type FeedbackForm = Static<typeof FeedbackForm>

export const FeedbackRow = Type.Object({ id: NumberOrText(), problem: Type.String(), content: Type.String(), created_at: Type.String() })
export type FeedbackRow = Static<typeof FeedbackRow>

export const ArticlePage = Page(ArticleRow)
export type ArticlePage = Static<typeof ArticlePage>

export const FeedbackPage = Page(FeedbackRow)
export type FeedbackPage = Static<typeof FeedbackPage>

/**
 * The reply fields are required text, so feedback nobody has answered yet must still carry them,
 * for example as "". A null or a left-out `replay` would not fit.
 */
export const FeedbackDetail = Type.Object({
  problem: Type.String(),
  content: Type.String(),
  picture: Type.String(),
  created_at: Type.String(),
  adminname: Type.String(),
  replay: Type.String(),
  replayd_at: Type.String(),
})
export type FeedbackDetail = Static<typeof FeedbackDetail>

export const serveFrame = endpoint({ path: '/article/serveframe.html', request: NoFields, data: ServeSwitches, reads: true })
export const helpCenter = endpoint({ path: '/article/articlelist.html', request: PageQuery, data: ArticlePage, reads: true })
/**
 * Takes the `id` of an `ArticleRow`. The list carries titles without `content`, so opening an
 * article needs this second call.
 */
export const helpDetails = endpoint({ path: '/article/articledetail.html', request: byId('文章不存在'), data: Article, reads: true })
export const service = endpoint({ path: '/article/customer.html', request: NoFields, data: ServiceContact, reads: true })
export const feedbackSubmit = endpoint({ path: '/article/feedback.html', request: FeedbackForm, data: Ack, reads: false })
export const feedbackList = endpoint({ path: '/article/feedlist.html', request: PageQuery, data: FeedbackPage, reads: true })
/**
 * Needed after `feedbackList`, whose rows hold neither the picture nor the answer.
 */
export const feedbackDetail = endpoint({ path: '/article/feedetail.html', request: byId('反馈不存在'), data: FeedbackDetail, reads: true })
