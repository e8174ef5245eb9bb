import { defineStore } from 'pinia'
import * as user from '@/api/user'
import { clearStore, getToken, setToken } from '@/libs/storage'

/** A login the server accepted without a session token the app could keep. */
export class NoSessionError extends Error {
  constructor() {
    super('登录失败，请稍后再试')
    this.name = 'NoSessionError'
  }
}

/** The session as this run knows it. `token` is false with no session, '' right after a logout. */
export const useSession = defineStore('session', {
  state: () => ({ token: getToken() }),
  actions: {
    /** Keeps the in-memory token and the stored one together. */
    setToken(token: string) {
      this.token = token
      setToken(token)
    },
    async handleLogin(form: user.LoginForm) {
      const reply = await user.login(form)
      // Only a text is a token: a record would be kept as "[object Object]" and sent with every
      // request, and an empty one would leave the member logged out after "登录成功".
      const token: unknown = reply.appToken
      if (typeof token !== 'string' || token === '') throw new NoSessionError()
      this.setToken(token)
      return reply
    },
    async handleLogOut() {
      const reply = await user.logout({})
      this.setToken('')
      clearStore()
      return reply
    },
    async getUserInfo() {
      const reply = await user.getUserInfo({ appToken: this.token })
      return reply.data
    },
  },
})
