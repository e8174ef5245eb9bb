/** Account access and the session: registration, login, password recovery, the member summary, logout. */
import { Type, type Static } from 'typebox'
import { Ack, Line, NoFields, endpoint } from './kit.ts'

/**
 * Both passwords are typed twice, but the schema checks each field by itself. That `sign_pass`
 * equals `resign_pass`, and `pay_pass` equals `repay_pass`, has to be compared elsewhere.
 */
export const RegisterForm = Type.Object({
  username: Line({ label: '用户名', invalid: '用户名只能包含中文、字母、数字和下划线' }),
  code: Line({ label: '验证码' }),
  sign_pass: Line({ label: '登录密码' }),
  resign_pass: Line({ label: '确认登录密码' }),
  pay_pass: Line({ label: '支付密码' }),
  repay_pass: Line({ label: '确认支付密码' }),
  referee_code: Line({ label: '推荐码' }),
  phone: Line({ label: '手机号' }),
})
export type RegisterForm = Static<typeof RegisterForm>

/**
 * The two check code fields are optional, so `username` and `password` alone make a fitting
 * request.
 */
export const LoginForm = Type.Object({
  username: Line({ label: '登录账号' }),
  password: Line({ label: '登录密码' }),
  // The login screen's own check code, compared on the device.
  loginCode: Type.Optional(Type.String({ maxLength: 200, label: '图形验证码' })),
  inputCode: Type.Optional(Type.String({ maxLength: 200, label: '图形验证码' })),
})
export type LoginForm = Static<typeof LoginForm>

/**
 * `username` is labelled as the phone number here, so its messages speak of a phone number, not of
 * an account name.
 */
export const ForgetForm = Type.Object({
  username: Line({ label: '手机号' }),
  code: Line({ label: '验证码' }),
  newpassword: Line({ label: '新密码' }),
  repassword: Line({ label: '再次新密码', missing: '请输入再次新密码' }),
})
export type ForgetForm = Static<typeof ForgetForm>

/** The member summary of the member centre. */
export const UserMsg = Type.Object({
  username: Type.String(),
  levelname: Type.String(),
  phone: Type.String(),
  GSB_wa: Type.String(),
  diff_wa: Type.String(),
  adopt_wa: Type.String(),
  reprice: Type.String(),
  assets: Type.String(),
  Adopt: Type.String(),
  sellshu: Type.String(),
  is_real: Type.String(),
  DOGE_wa: Type.Optional(Type.String()),
})
/**
 * The figures arrive as text and need converting before any sum. Only `DOGE_wa` may be missing.
 */
export type UserMsg = Static<typeof UserMsg>

/**
 * Declares no `top` fields, unlike `login`, so its reply type offers no session token.
 */
export const register = endpoint({ path: '/api/registerapi.html', request: RegisterForm, data: Ack, reads: false })
/** The reply carries the new session token beside `code`. */
export const login = endpoint({ path: '/api/loginapi.html', request: LoginForm, data: Ack, top: { appToken: Type.String() }, reads: false })
export const forget = endpoint({ path: '/api/forgetpassword.html', request: ForgetForm, data: Ack, reads: false })
export const getUserInfo = endpoint({ path: '/user/personal.html', request: NoFields, data: UserMsg, reads: true })
/**
 * Sends no fields but is still marked as not reading, because it ends the session.
 */
export const logout = endpoint({ path: '/api/logout.html', request: NoFields, data: Ack, reads: false })
