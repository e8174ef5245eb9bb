import { http } from '@/libs/http'
import { record } from './shape'
import type { Ack, NoFields } from '../../protocol/kit.ts'
import type { ForgetForm, LoginForm, RegisterForm, UserMsg } from '../../protocol/user.ts'

export type { ForgetForm, LoginForm, RegisterForm, UserMsg } from '../../protocol/user.ts'

/** Register a new member. */
export const register = (data: RegisterForm) => http.request<Ack>({ url: '/api/registerapi.html', method: 'post', data, noToken: true })
/** Log in; the reply carries `appToken` at its top level. */
export const login = (data: LoginForm) => http.request<Ack>({ url: '/api/loginapi.html', method: 'post', data, noToken: true })
/** Set a new login password with an SMS code. */
export const forget = (data: ForgetForm) => http.request<Ack>({ url: '/api/forgetpassword.html', method: 'post', data, noToken: true })
/** The member's summary for the member-centre tab. */
export const getUserInfo = (data: { appToken?: string | false }) =>
  http.request({ url: '/user/personal.html', method: 'post', data, shape: record<Partial<UserMsg>>() })
/** End the session on the server. */
export const logout = (data: NoFields = {}) => http.request<Ack>({ url: '/api/logout.html', method: 'post', data })
