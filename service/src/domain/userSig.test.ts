import { describe, expect, it } from 'vitest'
import { signUserSig, verifyUserSig } from './userSig.ts'

const key = 'test-key'
const now = 1_800_000_000

describe('userSig', () => {
  const sig = signUserSig(key, 42, now, 60)

  it.each([
    ['the right user before expiry', sig, 42, now + 60, true, undefined],
    ['after expiry', sig, 42, now + 61, false, 'expired'],
    ['for another user', sig, 43, now, false, 'wrong-user'],
    ['signed with another key', signUserSig('other', 42, now, 60), 42, now, false, 'forged'],
    ['with a changed body', `${Buffer.from(`43.${now + 60}`).toString('base64url')}.${sig.split('.')[1]}`, 43, now, false, 'forged'],
    ['that is not a signature', 'garbage', 42, now, false, 'malformed'],
    ['that is empty', '', 42, now, false, 'malformed'],
  ])('checks a signature %s', (_, given, userId, at, ok, reason) => {
    const result = verifyUserSig(key, given, userId, at)
    expect(result.ok).toBe(ok)
    if (!result.ok) expect(result.reason).toBe(reason)
  })
})
