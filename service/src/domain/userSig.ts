import { createHmac, timingSafeEqual } from 'node:crypto'

/** Longest lifetime of a messaging signature: 7 days, and never past the end of its session. */
export const USER_SIG_TTL_SECONDS = 7 * 24 * 3600

export interface UserSigClaims {
  userId: number
  /** The session the signature was issued to; it is refused once that session has ended. */
  sessionId: number
  /** Unix seconds. */
  expiresAt: number
}

const BASE64URL = /^[A-Za-z0-9_-]+$/
/** An HMAC-SHA256 in unpadded base64url. */
const MAC_LENGTH = 43

const mac = (key: string, body: string): Buffer => createHmac('sha256', key).update(body).digest()

/**
 * `userSig` = base64url("<userId>.<sessionId>.<expiresAt>") + "." + base64url(HMAC-SHA256 of the
 * first part), both unpadded. The relay verifies it with the same key, so only the service can
 * issue one.
 */
export function signUserSig(key: string, claims: UserSigClaims): string {
  const body = Buffer.from(`${claims.userId}.${claims.sessionId}.${claims.expiresAt}`).toString('base64url')
  return `${body}.${mac(key, body).toString('base64url')}`
}

/** A signature for a session that ends at `sessionExpiresAt` unless used again. */
export function issueUserSig(key: string, userId: number, session: { id: number; expiresAt: number }, nowSeconds: number): string {
  return signUserSig(key, { userId, sessionId: session.id, expiresAt: Math.min(nowSeconds + USER_SIG_TTL_SECONDS, session.expiresAt) })
}

export type UserSigCheck =
  | ({ ok: true } & UserSigClaims)
  | { ok: false; reason: 'malformed' | 'forged' | 'expired' | 'wrong-user' }

/**
 * Checks the form, the MAC, the expiry and the user of a signature. Only the exact text issued
 * verifies: no padding, no other spelling of the same bytes. Whether its session still lives is the
 * caller's to check.
 */
export function verifyUserSig(key: string, userSig: string, expectedUserId: string | number, nowSeconds: number): UserSigCheck {
  const parts = typeof userSig === 'string' ? userSig.split('.') : []
  if (parts.length !== 2) return { ok: false, reason: 'malformed' }
  const [body, given] = parts as [string, string]
  if (!BASE64URL.test(body) || given.length !== MAC_LENGTH || !BASE64URL.test(given)) return { ok: false, reason: 'malformed' }
  const expected = mac(key, body)
  // The last character carries two unused bits: a spelling with them set decodes to the same MAC.
  if (!timingSafeEqual(Buffer.from(given), Buffer.from(expected.toString('base64url')))) return { ok: false, reason: 'forged' }
  const match = /^([1-9]\d{0,15})\.([1-9]\d{0,15})\.(\d{1,15})$/.exec(Buffer.from(body, 'base64url').toString())
  if (!match) return { ok: false, reason: 'malformed' }
  const [, userId, sessionId, expiresAt] = match as unknown as [string, string, string, string]
  if (Number(expiresAt) < nowSeconds) return { ok: false, reason: 'expired' }
  if (userId !== String(expectedUserId)) return { ok: false, reason: 'wrong-user' }
  return { ok: true, userId: Number(userId), sessionId: Number(sessionId), expiresAt: Number(expiresAt) }
}
