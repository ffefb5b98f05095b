/*
 * Checks that an `online` event calls the handler, that `offline` does not, and that nothing
 * arrives after the returned function is called.
 */
import { describe, expect, it } from 'vitest'
import { createWebDevice } from './device.ts'

describe('web device', () => {
  it('tells when the browser comes back online, until the handler is removed', () => {
    const device = createWebDevice(window)
    let told = 0
    const off = device.onOnline(() => told++)
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('offline'))
    off()
    window.dispatchEvent(new Event('online'))
    expect(told).toBe(1)
  })
})
