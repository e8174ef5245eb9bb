import { http } from '@/libs/http'
import { page, record } from './shape'
import type { Ack, NoFields } from '../../protocol/kit.ts'
import type { IdQuery, PageQuery } from '../../protocol/adoptlist.ts'
import type {
  Article,
  ArticlePage,
  FeedbackDetail,
  FeedbackForm,
  FeedbackPage,
  ServeSwitches,
  ServiceContact,
} from '../../protocol/serve.ts'

export type { Article, ArticleRow, FeedbackDetail, FeedbackForm, FeedbackRow, ServeSwitches, ServiceContact } from '../../protocol/serve.ts'

/** Which entries the service tab offers. */
export const serveFrame = (data: NoFields = {}) =>
  http.request({ url: '/article/serveframe.html', method: 'post', data, shape: record<Partial<ServeSwitches>>() })
/** Help articles, by page. */
export const helpCenter = (data: PageQuery) =>
  http.request({ url: '/article/articlelist.html', method: 'post', data, shape: page<ArticlePage>() })
/** One help article. */
export const helpDetails = (data: IdQuery) =>
  http.request({ url: '/article/articledetail.html', method: 'post', data, shape: record<Partial<Article>>() })
/** Online service details. */
export const service = (data: NoFields = {}) =>
  http.request({ url: '/article/customer.html', method: 'post', data, shape: record<Partial<ServiceContact>>() })
/** Send feedback. */
export const feedbackSubmit = (data: FeedbackForm) => http.request<Ack>({ url: '/article/feedback.html', method: 'post', data })
/** The member's feedback, by page. */
export const feedbackList = (data: PageQuery) =>
  http.request({ url: '/article/feedlist.html', method: 'post', data, shape: page<FeedbackPage>() })
/** One feedback with its reply. */
export const feedbackDetail = (data: IdQuery) =>
  http.request({ url: '/article/feedetail.html', method: 'post', data, shape: record<Partial<FeedbackDetail>>() })
