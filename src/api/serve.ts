import { http } from '@/libs/http'
import type { Fields, Page, Record_ } from './types'

/** Which entries the service tab offers. */
export const serveFrame = (data: Fields = {}) => http.request<Record_>({ url: '/article/serveframe.html', method: 'post', data })
/** Help articles, by page. */
export const helpCenter = (data: { page: number }) =>
  http.request<Page<Record_>>({ url: '/article/articlelist.html', method: 'post', data })
/** One help article. */
export const helpDetails = (data: { id: string | number }) =>
  http.request<Record_>({ url: '/article/articledetail.html', method: 'post', data })
/** Online service details. */
export const service = (data: Fields = {}) => http.request<Record_>({ url: '/article/customer.html', method: 'post', data })
/** Send feedback. */
export const feedbackSubmit = (data: Fields) => http.request<unknown>({ url: '/article/feedback.html', method: 'post', data })
/** The member's feedback, by page. */
export const feedbackList = (data: { page: number }) => http.request<Page<Record_>>({ url: '/article/feedlist.html', method: 'post', data })
/** One feedback with its reply. */
export const feedbackDetail = (data: { id: string | number }) =>
  http.request<Record_>({ url: '/article/feedetail.html', method: 'post', data })
