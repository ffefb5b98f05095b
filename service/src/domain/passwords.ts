import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { badRequest } from './errors.ts'
import { charCount } from './text.ts'

export const MIN_PASSWORD_LENGTH = 6
/** Far above any real password; keeps the hashing input bounded. */
export const MAX_PASSWORD_LENGTH = 128

const SCRYPT = { N: 2 ** 16, r: 8, p: 1, keyLength: 32 }
/** scrypt needs 128·N·r bytes; the default ceiling (32 MiB) is below that for N = 2^16. */
const maxmemFor = (N: number, r: number, p: number): number => 128 * N * r * p + 32 * 1024 * 1024

function derive(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** "scrypt$N$r$p$salt$hash" (base64url), so stored hashes keep working if the cost is raised later. */
export async function hashPassword(password: string): Promise<string> {
  const { N, r, p, keyLength } = SCRYPT
  const salt = randomBytes(16)
  const key = await derive(password, salt, keyLength, { N, r, p, maxmem: maxmemFor(N, r, p) })
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false
  const salt = Buffer.from(parts[4] as string, 'base64url')
  const expected = Buffer.from(parts[5] as string, 'base64url')
  if (expected.length === 0) return false
  const key = await derive(password, salt, expected.length, { N, r, p, maxmem: maxmemFor(N, r, p) })
  return timingSafeEqual(key, expected)
}

let decoy: Promise<string> | undefined
/**
 * Spends the same time as a real check when there is no account, so the answer time does not tell
 * whether a number is registered.
 */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(12).toString('base64url'))
  await verifyPassword(password, await decoy)
  return false
}

/** The rule for a new password: at least six characters. */
export function assertNewPassword(password: string): void {
  if (!password) throw badRequest('密码不能为空')
  const length = charCount(password)
  if (length < MIN_PASSWORD_LENGTH) throw badRequest('密码不得少于六位')
  if (length > MAX_PASSWORD_LENGTH) throw badRequest('密码过长')
}
