/*
 * Pins the name and version read from package.json, so a release must update these expected values
 * too.
 */
import { describe, expect, it } from 'vitest'
import { APP_IDENTITY, versionLine } from './identity.ts'

describe('app identity', () => {
  it('is Dormiqa 1.0.4, version code 104, shown as "DormiqaV1.0.4"', () => {
    expect(APP_IDENTITY).toEqual({ name: 'Dormiqa', versionName: '1.0.4', versionCode: 104 })
    expect(versionLine()).toBe('DormiqaV1.0.4')
  })
})
