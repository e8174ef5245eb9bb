/*
 * The login screen's remembered account. The user name lives in a cookie, apart from the
 * device store that logout and "1111" clear; the password only ever goes to the browser's
 * own credential store, where there is one.
 */
export const USER_COOKIE = 'userName'
/** Seven days from the last submit that passed the screen's checks. */
export const REMEMBER_MS = 604_800_000

export function rememberUser(name: string, now = Date.now()): void {
  const expires = new Date(now + REMEMBER_MS).toUTCString()
  document.cookie = `${USER_COOKIE}=${encodeURIComponent(name)}; expires=${expires}; path=/; SameSite=Strict`
}

export function rememberedUser(): string {
  for (const part of document.cookie.split(';')) {
    const [key, ...value] = part.trim().split('=')
    if (key !== USER_COOKIE) continue
    try {
      return decodeURIComponent(value.join('='))
    } catch {
      return ''
    }
  }
  return ''
}

// Chromium's Credential Management API; not in TypeScript's DOM library.
interface PasswordCredentialLike extends Credential {
  readonly password: string
}
type PasswordCredentialCtor = new (data: { id: string; password: string }) => Credential

const credentialCtor = (): PasswordCredentialCtor | undefined =>
  'PasswordCredential' in window && navigator.credentials
    ? (window as unknown as { PasswordCredential: PasswordCredentialCtor }).PasswordCredential
    : undefined

/** Saves the password in the browser's credential store; elsewhere it is not kept. */
export async function storePassword(id: string, password: string): Promise<void> {
  const Ctor = credentialCtor()
  if (!Ctor || id === '' || password === '') return
  try {
    await navigator.credentials.store(new Ctor({ id, password }))
  } catch {
    // a refused or unavailable store just means the password is typed next time
  }
}

/**
 * The stored password for the remembered user name, or ''. Tied to the cookie, so the
 * password is offered no longer than the name is.
 */
export async function rememberedPassword(id: string): Promise<string> {
  if (!credentialCtor() || id === '') return ''
  try {
    const cred = (await navigator.credentials.get({
      password: true,
      mediation: 'silent',
    } as CredentialRequestOptions)) as PasswordCredentialLike | null
    return cred && cred.type === 'password' && cred.id === id && typeof cred.password === 'string' ? cred.password : ''
  } catch {
    return ''
  }
}
