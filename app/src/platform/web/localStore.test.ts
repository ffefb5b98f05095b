/*
 * Checks the store and the device id against the global `localStorage`, which the two share. The
 * store cases write through the store and read back either through it or from the raw storage, to
 * pin down both the values and the keys they lie under. The device cases cover the platform name
 * and an id that outlives the object that made it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebDevice, DEVICE_ID_KEY, platformFromUserAgent } from './device.ts'
import { APP_KEY_PREFIX, createWebLocalStore } from './localStore.ts'

// The storage outlives a test, so it is emptied first; otherwise a device id or key from one case
// would leak into the next.
beforeEach(() => localStorage.clear())

describe('browser LocalStore', () => {
  // The last row is text that looks like JSON. It is stringified once more when written, so
  // reading parses it back to the text and not to an object.
  it.each([
    ['a text', 'tok-1'],
    ['a number', 7],
    ['a boolean', true],
    ['an object', { id: 3, commonName: '佐匹克隆' }],
    ['JSON text', '{"id":3}'],
  ])('reads %s back as written', (_case, value) => {
    const store = createWebLocalStore()
    store.set('k', value)
    expect(store.get('k')).toEqual(value)
  })

  it('reads an absent key as the empty text and keeps app keys under their prefix', () => {
    const store = createWebLocalStore()
    expect(store.get('Authorization')).toBe('')
    store.set('Authorization', 'tok')
    // The raw value carries its JSON quotes, here five characters for the three of tok.
    expect(localStorage.getItem(`${APP_KEY_PREFIX}Authorization`)).toBe('"tok"')
    store.remove('Authorization')
    expect(store.get('Authorization')).toBe('')
  })

  it('clear removes every app key and keeps the device id and foreign keys', () => {
    const store = createWebLocalStore()
    const device = createWebDevice()
    const id = device.deviceId()
    localStorage.setItem('other-app', 'x')
    store.set('Authorization', 'tok')
    store.set('unreadCount', 3)
    // Two app keys go in one call, which would miss one if keys were removed while still being
    // counted by index.
    store.clear()
    expect([store.get('Authorization'), store.get('unreadCount')]).toEqual(['', ''])
    expect(localStorage.getItem('other-app')).toBe('x')
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(id)
    expect(createWebDevice().deviceId()).toBe(id)
  })

  it('hands out a value that is not JSON as its text', () => {
    // Written past the store, without quotes, so parsing fails and the raw text is handed out.
    localStorage.setItem(`${APP_KEY_PREFIX}legacy`, 'plain')
    expect(createWebLocalStore().get('legacy')).toBe('plain')
  })
})

describe('browser Device', () => {
  // The last row shows that a desktop agent is also reported as android.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'android'],
  ])('%s is %s', (ua, name) => {
    expect(platformFromUserAgent(ua)).toBe(name)
  })

  it('keeps one random device id', () => {
    const first = createWebDevice().deviceId()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(createWebDevice().deviceId()).toBe(first)
  })
})
