/*
 * Pins down password handling: the stored hash format, verification against good and malformed
 * values, and the length limits for new passwords. Hashes are made by the real functions, so these
 * tests pay scrypt's full cost.
 */
import { describe, expect, it } from 'vitest'
import { assertNewPassword, hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords.ts'

describe('password hashing', () => {
  it('uses scrypt with N = 2^16, r 8, p 1 and a fresh salt per hash', async () => {
    const [a, b] = await Promise.all([hashPassword('sleep-well'), hashPassword('sleep-well')])
    // Unpadded base64url turns 16 bytes into 22 characters and 32 bytes into 43, the salt and key
    // lengths expected here. The parameters stay in the stored text.
    expect(a).toMatch(/^scrypt\$65536\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    expect(a).not.toBe(b)
    expect(a).not.toContain('sleep-well')
  })

  it('accepts the right password only', async () => {
    const stored = await hashPassword('sleep-well')
    expect(await verifyPassword('sleep-well', stored)).toBe(true)
    expect(await verifyPassword('sleep-welL', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('treats the two Unicode spellings of the same text as one password', async () => {
    // One é is a single code point, the other an e plus a combining accent; without normalisation
    // their bytes, and so their hashes, would differ.
    const stored = await hashPassword('caf\u00e9-123')
    expect(await verifyPassword('cafe\u0301-123', stored)).toBe(true)
  })

  // Malformed values must resolve to false, not reject.
  it.each(['', 'plain-text', 'scrypt$1$8$1$c2FsdA$', 'bcrypt$65536$8$1$c2FsdA$aGFzaA', 'scrypt$x$8$1$c2FsdA$aGFzaA'])('rejects the stored value "%s"', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })

  it('spends a real check on the decoy and never accepts', async () => {
    expect(await verifyAgainstDecoy('whatever')).toBe(false)
  })
})

describe('assertNewPassword', () => {
  // Five Chinese characters take 15 bytes in UTF-8 yet are refused, so the minimum counts
  // characters, not bytes.
  it.each([
    ['', '密码不能为空'],
    ['12345', '密码不得少于六位'],
    ['睡眠好好好', '密码不得少于六位'],
    ['x'.repeat(129), '密码过长'],
  ])('refuses "%s" with "%s"', (password, msg) => {
    expect(() => assertNewPassword(password)).toThrow(msg)
  })

  it.each(['123456', '睡眠好好好好', 'x'.repeat(128)])('accepts "%s"', (password) => {
    expect(() => assertNewPassword(password)).not.toThrow()
  })
})
