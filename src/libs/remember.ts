/*
 * The login screen's remembered account. The user name and its expiry live in IndexedDB: apart
 * from the device store that logout and "1111" clear, and kept as well by a page loaded from a
 * file, which keeps no cookies. Where IndexedDB is missing or refuses, a cookie holds the name.
 * The password only ever goes to the browser's own credential store, where there is one.
 */
export const USER_KEY = 'userName'
/** Seven days from the last submit that passed the screen's checks. */
export const REMEMBER_MS = 604_800_000

interface Entry {
  name: string
  expires: number
}

// Read by the page's copy of the login form as well (src/boot/loginCopy.ts).
export const DB_NAME = 'vellarin'
export const STORE = 'remembered'

/** The database, or null where it is missing or refuses; `make`: whether a first open makes the store. */
function openDb(make: boolean): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    try {
      const req = indexedDB.open(DB_NAME, 1)
      // Not made yet and not to be made here: the abort fails the open.
      req.onupgradeneeded = () => (make ? req.result.createObjectStore(STORE) : req.transaction?.abort())
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => resolve(null)
      req.onblocked = () => resolve(null)
    } catch {
      resolve(null) // no IndexedDB here, or it is switched off
    }
  })
}

/** One request on the store, answering undefined when it fails. */
function inStore<T>(db: IDBDatabase, mode: IDBTransactionMode, ask: (s: IDBObjectStore) => IDBRequest<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    try {
      const req = ask(db.transaction(STORE, mode).objectStore(STORE))
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => resolve(undefined)
    } catch {
      resolve(undefined)
    }
  })
}

const putEntry = async (db: IDBDatabase, entry: Entry) => (await inStore(db, 'readwrite', (s) => s.put(entry, USER_KEY))) !== undefined

function cookieName(): string {
  for (const part of document.cookie.split(';')) {
    const [key, ...value] = part.trim().split('=')
    if (key !== USER_KEY) continue
    try {
      return decodeURIComponent(value.join('='))
    } catch {
      return ''
    }
  }
  return ''
}

const setCookie = (value: string, expires: Date) =>
  (document.cookie = `${USER_KEY}=${encodeURIComponent(value)}; expires=${expires.toUTCString()}; path=/; SameSite=Strict`)
const dropCookie = () => setCookie('', new Date(0))

export async function rememberUser(name: string, now = Date.now()): Promise<void> {
  const entry: Entry = { name, expires: now + REMEMBER_MS }
  const db = await openDb(true)
  const stored = db !== null && (await putEntry(db, entry))
  db?.close()
  if (stored) dropCookie()
  else setCookie(name, new Date(entry.expires))
}

/** An entry as stored, while it holds: a name, and an expiry (a number of ms) not yet passed. */
const holds = (e: unknown, now: number): e is Entry =>
  typeof e === 'object' &&
  e !== null &&
  typeof (e as Entry).name === 'string' &&
  typeof (e as Entry).expires === 'number' &&
  (e as Entry).expires > now

const storedEntry = (db: IDBDatabase) => inStore<unknown>(db, 'readonly', (s) => s.get(USER_KEY))

/** The remembered user name, or '' once its seven days are over: the store's while it holds, else the cookie's. */
export async function rememberedUser(now = Date.now()): Promise<string> {
  const db = await openDb(true)
  const fromCookie = cookieName()
  if (db === null) return fromCookie
  const entry = await storedEntry(db)
  if (fromCookie !== '') {
    // A name remembered in a cookie, as before: read once, then kept here for seven days from now.
    if (await putEntry(db, holds(entry, now) ? entry : { name: fromCookie, expires: now + REMEMBER_MS })) dropCookie()
  }
  db.close()
  return holds(entry, now) ? entry.name : fromCookie
}

/**
 * The name `rememberedUser` reads, read the same way but changing nothing (no store made, no
 * cookie moved): for the page's copy of the login form, before the app is there to do so.
 */
export async function peekRememberedUser(now = Date.now()): Promise<string> {
  const db = await openDb(false)
  const fromCookie = cookieName()
  if (db === null) return fromCookie
  const entry = await storedEntry(db)
  db.close()
  return holds(entry, now) ? entry.name : fromCookie
}

export interface Prefill {
  username: string
  password: string
}
const NOTHING: Prefill = { username: '', password: '' }
let prefill = NOTHING

/** How long the login screen waits for the remembered account before it opens without it. */
export const PREFILL_WAIT_MS = 500

/**
 * Reads the remembered account for the login screen about to open, so that its fields hold it
 * when they are first drawn and anything typed afterwards is the member's own.
 */
export async function readyLogin(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, PREFILL_WAIT_MS)))
  const within = <T>(read: Promise<T>, otherwise: T) => Promise.race([read.catch(() => otherwise), late.then(() => otherwise)])
  const username = await within(rememberedUser(), '')
  prefill = { username, password: await within(rememberedPassword(username), '') }
  clearTimeout(timer)
}

/** The account read for this opening of the login screen; handed out once. */
export function takePrefill(): Prefill {
  const taken = prefill
  prefill = NOTHING
  return taken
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
 * The stored password for the remembered user name, or ''. Asked for that name alone, so the
 * password is offered no longer than the name is remembered.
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
