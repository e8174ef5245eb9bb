import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Cost parameters travel with each hash so they can be raised later without
// invalidating stored passwords.
const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32

function derive(plain: string, salt: Buffer, keyLen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(plain, salt, keyLen, options, (e, key) => (e ? reject(e) : resolve(key))))
}

const format = (salt: Buffer, hash: Buffer) => ['scrypt', N, R, P, salt.toString('hex'), hash.toString('hex')].join('$')

/**
 * Salted scrypt hash, stored as "scrypt$N$r$p$salt$hash". Blocks the thread for about 20 ms:
 * for seeding and scripts only; endpoints use hashPasswordAsync.
 */
export function hashPassword(plain: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(plain, salt, KEY_LEN, { N, r: R, p: P }))
}

/** hashPassword on the thread pool, so that other requests go on being served meanwhile. */
export async function hashPasswordAsync(plain: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await derive(plain, salt, KEY_LEN, { N, r: R, p: P }))
}

interface Parsed {
  salt: Buffer
  hash: Buffer
  options: ScryptOptions
}

function parse(stored: string): Parsed | null {
  const [scheme, n, r, p, saltHex, hashHex] = stored.split('$')
  const [cost, blockSize, parallelization] = [n, r, p].map(Number)
  if (scheme !== 'scrypt' || !saltHex || !hashHex || !cost || !blockSize || !parallelization) return null
  return { salt: Buffer.from(saltHex, 'hex'), hash: Buffer.from(hashHex, 'hex'), options: { N: cost, r: blockSize, p: parallelization } }
}

// Checked against when an account does not exist, so that an unknown account costs the same
// hashing time as a known one and the answer's timing does not tell them apart.
const DECOY = parse(hashPassword(randomBytes(16).toString('hex')))!

/**
 * Whether `plain` matches a stored hash, computed on the thread pool. Without a usable stored
 * hash (an unknown account) it hashes against a decoy and answers false, in the same time.
 */
export async function verifyPassword(plain: string, stored: string | undefined): Promise<boolean> {
  const target = (stored !== undefined && parse(stored)) || null
  const { salt, hash, options } = target ?? DECOY
  const actual = await derive(plain, salt, hash.length, options)
  return target !== null && timingSafeEqual(actual, hash)
}

/** The login password rule of registration, recovery and the password-change screen. */
export function loginPasswordProblem(password: string): string | null {
  if (password.length < 6 || password.length > 32) return '登录密码须为6-32位'
  return null
}

/** The pay password rule: six digits. */
export function isPayPass(text: string): boolean {
  return /^\d{6}$/.test(text)
}
