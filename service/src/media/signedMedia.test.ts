/*
 * Checks the making and checking of signed addresses with a fixed key and clock, so no server or
 * file is needed. An address is built, taken apart by `parts`, and its pieces are given to
 * checkMediaSignature, in the refusal cases with something changed or missing. What is signed is
 * the site path, without the `/media` prefix that library addresses carry.
 */
import { describe, expect, it } from 'vitest'
import { checkMediaSignature, isSignedOnlyMedia, MEDIA_ADDRESS_LIFETIME, signedMediaAddress, signMediaPath } from './signedMedia.ts'

const KEY = 'test-media-key'
const NOW = 1_790_000_000
const TRACK = '/seed/audio/rain.mp3'

/**
 * The addresses have no host, so URL needs a base to parse them. A missing parameter becomes
 * undefined, as it would be in a parsed query.
 */
function parts(address: string) {
  const url = new URL(address, 'http://service.test')
  return { path: url.pathname, expires: url.searchParams.get('expires') ?? undefined, sig: url.searchParams.get('sig') ?? undefined }
}

describe('signed media addresses', () => {
  it.each([
    ['/seed/audio/rain.mp3', true],
    ['/seed/videos/nap.webm', true],
    ['/seed/videos/nap.MP4', true],
    ['/seed/videos/nap.svg', false],
    ['/seed/articles/naps-1.webp', false],
    ['/uploads/a.mp3', false],
    ['/seed/../secrets.mp3', false],
  ])('%s is served only when signed: %s', (sitePath, expected) => {
    // The pattern ignores case, which admits `.MP4`. Its folder names allow letters, digits and
    // hyphens only, so `..` cannot match.
    expect(isSignedOnlyMedia(sitePath)).toBe(expected)
  })

  it('works for at least the lifetime and stops working after its expiry', () => {
    const { path, expires, sig } = parts(signedMediaAddress(KEY, TRACK, NOW))
    expect(path).toBe(`/media${TRACK}`)
    const expiry = Number(expires)
    expect(expiry - NOW).toBeGreaterThanOrEqual(MEDIA_ADDRESS_LIFETIME)
    // NOW + 3600 is 1_790_003_600, rounded up to the next multiple of 300: 1_790_003_700, which is
    // 3700 after NOW.
    expect(expiry - NOW).toBeLessThan(MEDIA_ADDRESS_LIFETIME + 600)
    expect(checkMediaSignature(KEY, TRACK, expires, sig, NOW)).toBe('ok')
    expect(checkMediaSignature(KEY, TRACK, expires, sig, expiry - 1)).toBe('ok')
    // The expiry must be greater than the current second, so the address is already dead at the
    // expiry itself.
    expect(checkMediaSignature(KEY, TRACK, expires, sig, expiry)).toBe('expired')
  })

  it('hands out the same address for a while, so the browser can reuse what it loaded', () => {
    // Both moments round up to the same expiry and so give the same signature; the address first
    // changes at NOW + 101.
    expect(signedMediaAddress(KEY, TRACK, NOW)).toBe(signedMediaAddress(KEY, TRACK, NOW + 1))
  })

  it('leaves other paths as they are', () => {
    expect(signedMediaAddress(KEY, '/seed/audio/rain.svg', NOW)).toBe('/seed/audio/rain.svg')
  })

  // The signature is compared before the expiry is weighed, so a forged address is 'invalid' even
  // when its expiry has passed. The 43 characters match the length of a base64url SHA-256 digest
  // and reach the byte comparison; 'short' is stopped by the length check, without which
  // timingSafeEqual would throw.
  it.each([
    ['another key', () => parts(signedMediaAddress('other-key', TRACK, NOW))],
    ['another file', () => parts(signedMediaAddress(KEY, '/seed/audio/pink-noise.mp3', NOW))],
    ['a later expiry', () => ({ ...parts(signedMediaAddress(KEY, TRACK, NOW)), expires: String(NOW + 10 * MEDIA_ADDRESS_LIFETIME) })],
    ['a forged signature with a past expiry', () => ({ expires: String(NOW - 10), sig: 'A'.repeat(43) })],
    ['no signature', () => ({ expires: String(NOW + 100), sig: undefined })],
    ['no expiry', () => ({ ...parts(signedMediaAddress(KEY, TRACK, NOW)), expires: undefined })],
    ['a signature of another length', () => ({ ...parts(signedMediaAddress(KEY, TRACK, NOW)), sig: 'short' })],
  ])('refuses %s', (_, given) => {
    const { expires, sig } = given()
    expect(checkMediaSignature(KEY, TRACK, expires, sig, NOW)).toBe('invalid')
  })

  describe('of any other path', () => {
    const DOCUMENT = '/private/history/7/0123456789abcdef0123456789abcdef.png'
    // signMediaPath neither rounds the expiry nor adds a prefix.
    const signed = parts(signMediaPath(KEY, DOCUMENT, NOW + 900))

    it('carry the exact expiry given and hold for that path until then', () => {
      expect(signed).toMatchObject({ path: DOCUMENT, expires: String(NOW + 900) })
      expect(checkMediaSignature(KEY, DOCUMENT, signed.expires, signed.sig, NOW + 899)).toBe('ok')
      expect(checkMediaSignature(KEY, DOCUMENT, signed.expires, signed.sig, NOW + 900)).toBe('expired')
    })

    // The path is part of the signed text, so changing one folder breaks the signature. An array
    // is refused by its type before anything is computed.
    it.each([
      ['another viewer in the path', DOCUMENT.replace('/7/', '/8/'), signed.sig],
      ['a signature given twice', DOCUMENT, [signed.sig, signed.sig]],
    ])('refuse %s', (_case, path, sig) => {
      expect(checkMediaSignature(KEY, path, signed.expires, sig, NOW)).toBe('invalid')
    })
  })
})
