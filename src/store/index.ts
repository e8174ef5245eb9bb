import { defineStore } from 'pinia'
import * as user from '@/api/user'
import { clearStore, getToken, setToken } from '@/libs/storage'

/** The session as this run knows it. `token` is false with no session, '' right after a logout. */
export const useSession = defineStore('session', {
  state: () => ({ token: getToken() as string | false }),
  actions: {
    /** Keeps the in-memory token and the stored one together. */
    setToken(token: string) {
      this.token = token
      setToken(token)
    },
    async handleLogin(form: user.LoginForm) {
      const reply = await user.login(form)
      this.setToken(reply.appToken ?? '')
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
