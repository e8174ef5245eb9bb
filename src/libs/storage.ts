/** The device keeps exactly one key of ours in localStorage: the session token. */
export const TOKEN_KEY = 'token'

export const setToken = (token: string): void => localStorage.setItem(TOKEN_KEY, token)

/** The stored token, or false when the key is absent or holds the empty text. */
export const getToken = (): string | false => localStorage.getItem(TOKEN_KEY) || false

/** Empties the whole device store (logout, or a session ended by the server). */
export const clearStore = (): void => localStorage.clear()
