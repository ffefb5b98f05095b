import { createHmac, timingSafeEqual } from 'node:crypto'

/** Default lifetime of a messaging signature: 7 days. */
export const USER_SIG_TTL_SECONDS = 7 * 24 * 3600

/**
 * `userSig` = base64url("<userId>.<expiresAt>") + "." + base64url(HMAC-SHA256). The relay verifies
 * it with the same key, so only the service can issue one.
 */
export function signUserSig(key: string, userId: string | number, nowSeconds: number, ttl = USER_SIG_TTL_SECONDS): string {
  const body = Buffer.from(`${userId}.${nowSeconds + ttl}`).toString('base64url')
  const mac = createHmac('sha256', key).update(body).digest('base64url')
  return `${body}.${mac}`
}

export type UserSigCheck = { ok: true; userId: string; expiresAt: number } | { ok: false; reason: 'malformed' | 'forged' | 'expired' | 'wrong-user' }

export function verifyUserSig(key: string, userSig: string, expectedUserId: string | number, nowSeconds: number): UserSigCheck {
  const parts = typeof userSig === 'string' ? userSig.split('.') : []
  if (parts.length !== 2 || !parts[0] || !parts[1]) return { ok: false, reason: 'malformed' }
  const [body, mac] = parts as [string, string]
  const expected = createHmac('sha256', key).update(body).digest()
  const given = Buffer.from(mac, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'forged' }
  const match = /^(\d+)\.(\d+)$/.exec(Buffer.from(body, 'base64url').toString())
  if (!match) return { ok: false, reason: 'malformed' }
  const [, userId, expires] = match as unknown as [string, string, string]
  if (Number(expires) < nowSeconds) return { ok: false, reason: 'expired' }
  if (userId !== String(expectedUserId)) return { ok: false, reason: 'wrong-user' }
  return { ok: true, userId, expiresAt: Number(expires) }
}
