import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'

const VERSION = 'v1'
const IV_BYTES = 12
const TAG_BYTES = 16

/**
 * Seals identity numbers with AES-256-GCM under a key derived from the `CERT_NO_KEY` setting. Each
 * sealed text is bound to its owner (the associated data names the user), so a value copied into
 * another user's row does not open.
 */
export interface CertificateCipher {
  seal(plain: string, ownerId: number): string
  /** The plain text, or throws when the value was not sealed for this owner under this key. */
  open(sealed: string, ownerId: number): string
}

export function createCertificateCipher(setting: string): CertificateCipher {
  if (!setting) throw new Error('CERT_NO_KEY is empty')
  // The setting may be any text; HKDF turns it into exactly the 256 bits the cipher takes.
  const key = Buffer.from(hkdfSync('sha256', setting, 'dormiqa', 'user_certs.cert_no', 32))
  const owner = (ownerId: number) => Buffer.from(`user_certs:${ownerId}`)
  return {
    seal(plain, ownerId) {
      const iv = randomBytes(IV_BYTES)
      const cipher = createCipheriv('aes-256-gcm', key, iv)
      cipher.setAAD(owner(ownerId))
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return `${VERSION}.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`
    },
    open(sealed, ownerId) {
      const [version, packed] = sealed.split('.')
      if (version !== VERSION || !packed) throw new Error('not a sealed identity number')
      const bytes = Buffer.from(packed, 'base64url')
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES))
      decipher.setAAD(owner(ownerId))
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES))
      return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8')
    },
  }
}
