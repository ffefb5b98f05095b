/*
 * Checks signing, issuing and verifying of the messaging signature without an app or database. One
 * signature for user 42 and session 7 is made up front, split into body and MAC, and rebuilt into
 * variants that must each fail with a particular reason. The moment of checking is passed in as a
 * number, so no clock is involved.
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { issueUserSig, signUserSig, USER_SIG_TTL_SECONDS, verifyUserSig } from './userSig.ts'

const key = 'test-key'
const now = 1_800_000_000

describe('userSig', () => {
  // Expiry is inclusive: verification refuses when `expiresAt` is less than the moment given, so
  // this signature passes at `now + 60` and is expired at `now + 61`.
  const sig = signUserSig(key, { userId: 42, sessionId: 7, expiresAt: now + 60 })
  const [body, mac] = sig.split('.') as [string, string]
  const bodyOf = (text: string) => Buffer.from(text).toString('base64url')
  // The MAC covers the base64url text of the body, not the decoded claims, so callers pass the
  // result of `bodyOf`.
  const macOf = (text: string) => createHmac('sha256', key).update(text).digest('base64url')
  // The same MAC bytes, spelt with the two unused low bits of the last character set.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
  // 43 characters carry 258 bits for a 256-bit MAC, so the genuine last character has an index
  // divisible by 4. Setting the low bits therefore gives a different character, for example A (0)
  // becomes D (3).
  const sameBytes = mac.slice(0, -1) + alphabet.charAt(alphabet.indexOf(mac.at(-1)!) | 3)

  // The expected reasons follow the order of the checks: form, MAC, expiry, user. A changed body
  // is thus forged even when its user matches, while the body without a session carries a correct
  // MAC and fails only at the claims pattern.
  it.each([
    ['the right user before expiry', sig, 42, now + 60, true, undefined],
    ['after expiry', sig, 42, now + 61, false, 'expired'],
    ['for another user', sig, 43, now, false, 'wrong-user'],
    ['signed with another key', signUserSig('other', { userId: 42, sessionId: 7, expiresAt: now + 60 }), 42, now, false, 'forged'],
    ['with a changed body', `${bodyOf(`43.7.${now + 60}`)}.${mac}`, 43, now, false, 'forged'],
    ['with another session in the body', `${bodyOf(`42.8.${now + 60}`)}.${mac}`, 42, now, false, 'forged'],
    ['with "=" padding after the MAC', `${sig}=`, 42, now, false, 'malformed'],
    ['with "==" padding after the MAC', `${sig}==`, 42, now, false, 'malformed'],
    ['with padding after the body', `${body}=.${mac}`, 42, now, false, 'malformed'],
    ['with the MAC in standard base64', `${body}.${Buffer.from(mac, 'base64url').toString('base64')}`, 42, now, false, 'malformed'],
    ['with another spelling of the same MAC bytes', `${body}.${sameBytes}`, 42, now, false, 'forged'],
    ['of the earlier form, without a session', `${bodyOf(`42.${now + 60}`)}.${macOf(bodyOf(`42.${now + 60}`))}`, 42, now, false, 'malformed'],
    ['that is not a signature', 'garbage', 42, now, false, 'malformed'],
    ['that is empty', '', 42, now, false, 'malformed'],
  ])('checks a signature %s', (_, given, userId, at, ok, reason) => {
    const result = verifyUserSig(key, given, userId, at)
    expect(result.ok).toBe(ok)
    if (result.ok) expect(result).toMatchObject({ userId: 42, sessionId: 7, expiresAt: now + 60 })
    else expect(result.reason).toBe(reason)
  })

  it.each([
    ['a session that outlasts the signature', now + 30 * 86400, now + USER_SIG_TTL_SECONDS],
    ['a session that ends sooner', now + 3600, now + 3600],
  ])('issues a signature that expires with %s', (_, sessionEnd, expected) => {
    // The expiry is the earlier of seven days from `now` and the session's end: a 30-day session
    // is cut to 604,800 seconds, a one-hour session keeps its 3,600.
    const issued = issueUserSig(key, 42, { id: 9, expiresAt: sessionEnd }, now)
    expect(verifyUserSig(key, issued, 42, now)).toEqual({ ok: true, userId: 42, sessionId: 9, expiresAt: expected })
    expect(verifyUserSig(key, issued, 42, expected + 1)).toEqual({ ok: false, reason: 'expired' })
  })
})
