import { http } from '@/libs/http'

export interface LoginForm {
  username: string
  password: string
  loginCode: string
  inputCode: string
}

export interface RegisterForm {
  username: string
  code: string
  sign_pass: string
  resign_pass: string
  pay_pass: string
  repay_pass: string
  referee_code: string
  phone: string
}

export interface ForgetForm {
  username: string
  code: string
  newpassword: string
  repassword: string
}

/** The member summary of the member centre. */
export interface UserMsg {
  username: string
  levelname: string
  phone: string
  GSB_wa: string
  diff_wa: string
  adopt_wa: string
  reprice: string
  assets: string
  Adopt: string
  sellshu: string
  is_real: string
  DOGE_wa?: string
}

/** Register a new member. */
export const register = (data: RegisterForm) => http.request<unknown>({ url: '/api/registerapi.html', method: 'post', data })
/** Log in; the reply carries `appToken` at its top level. */
export const login = (data: LoginForm) => http.request<unknown>({ url: '/api/loginapi.html', method: 'post', data })
/** Set a new login password with an SMS code. */
export const forget = (data: ForgetForm) => http.request<unknown>({ url: '/api/forgetpassword.html', method: 'post', data })
/** The member's summary for the member-centre tab. */
export const getUserInfo = (data: { appToken?: string | false }) =>
  http.request<UserMsg>({ url: '/user/personal.html', method: 'post', data })
/** End the session on the server. */
export const logout = (data: Record<string, never> = {}) => http.request<unknown>({ url: '/api/logout.html', method: 'post', data })
