/*
 * Signs a path under a fixed clock and verifies it with the clock moved or with parts of the
 * address altered. Signers made separately from the same key must agree, since the key and the
 * clock are all they hold.
 */
import { describe, expect, it } from 'vitest'
import { createMediaSigner } from './signedPaths.ts'

const NOW = 1_800_000_000
const signer = createMediaSigner('media-key', () => NOW)
const PATH = '/private/history/7/0123456789abcdef0123456789abcdef.png'

/** The query of a signed address. */
const queryOf = (address: string) => Object.fromEntries(new URL(address, 'http://x').searchParams)

describe('signed media addresses', () => {
  it('signs the path with an expiry that the same key accepts until then', () => {
    const address = signer.signMediaPath(PATH, 900)
    expect(address.startsWith(`${PATH}?expires=${NOW + 900}&sig=`)).toBe(true)
    expect(signer.verifyMediaPath(PATH, queryOf(address))).toBe('ok')
    // One second before expiry is the last moment accepted: `expires` must be greater than the
    // current time, so at exactly `NOW + 900` the verdict is already `expired`.
    expect(createMediaSigner('media-key', () => NOW + 899).verifyMediaPath(PATH, queryOf(address))).toBe('ok')
  })

  it.each([
    ['at its expiry', NOW + 900, 'expired'],
    ['after its expiry', NOW + 10_000, 'expired'],
  ] as const)('calls an address %s expired', (_case, later, verdict) => {
    const address = signer.signMediaPath(PATH, 900)
    expect(createMediaSigner('media-key', () => later).verifyMediaPath(PATH, queryOf(address))).toBe(verdict)
  })

  // The signature is checked before the time, so an altered expiry is `invalid` even when it has
  // passed. `1e12` fails earlier, as only plain digits are allowed.
  const good = queryOf(signer.signMediaPath(PATH, 900))
  it.each([
    ['another path (a viewer swapped)', PATH.replace('/7/', '/8/'), good],
    ['a later expiry', PATH, { ...good, expires: String(NOW + 90_000) }],
    ['a forged expiry that has passed too', PATH, { ...good, expires: String(NOW - 1) }],
    ['another key', PATH, queryOf(createMediaSigner('other-key', () => NOW).signMediaPath(PATH, 900))],
    ['no signature', PATH, { expires: good.expires }],
    ['no expiry', PATH, { sig: good.sig }],
    ['an expiry that is no number', PATH, { ...good, expires: '1e12' }],
    ['a signature repeated twice', PATH, { ...good, sig: [good.sig, good.sig] }],
  ])('refuses %s as invalid', (_case, path, query) => {
    expect(signer.verifyMediaPath(path, query)).toBe('invalid')
  })
})
