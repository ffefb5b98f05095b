/*
 * Answers questions about the device from a `Window`: platform, window height, a lasting id, and
 * keyboard, connection and size changes. The id is created on first request, then held in memory
 * and in local storage. Each subscription returns the function that removes its listener.
 */
import type { Device, PlatformName } from '../Device.ts'

/** Storage key of the device id: outside the app's namespace, so clearing the app's storage keeps it. */
export const DEVICE_ID_KEY = 'dormiqa.device-id'

export function platformFromUserAgent(userAgent: string): PlatformName {
  // Any other user agent, a desktop browser's included, counts as `android`.
  return /iPhone|iPad|iPod/i.test(userAgent) ? 'ios' : 'android'
}

function randomId(): string {
  // Both branches give 32 hexadecimal digits. Padding keeps two digits per byte: 10 becomes `0a`.
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID().replace(/-/g, '')
    : Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createWebDevice(win: Window = window): Device {
  let id = ''
  return {
    platform: platformFromUserAgent(win.navigator.userAgent),
    windowHeight: () => win.innerHeight,
    deviceId() {
      if (id) return id
      try {
        id = win.localStorage.getItem(DEVICE_ID_KEY) ?? ''
        if (!id) {
          // Assigned before the write, so a refused write still leaves this id in use.
          id = randomId()
          win.localStorage.setItem(DEVICE_ID_KEY, id)
        }
      } catch {
        // Storage refused (private mode): the id lives as long as the page.
        id ||= randomId()
      }
      return id
    },
    onKeyboardHeightChange(handler) {
      const viewport = win.visualViewport
      if (!viewport) return () => {}
      let last = 0
      const onResize = () => {
        // With a window 800 high and a visible part of 500 at offset 0, the keyboard height is
        // 300.
        const height = Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop))
        if (height !== last) handler((last = height))
      }
      viewport.addEventListener('resize', onResize)
      return () => viewport.removeEventListener('resize', onResize)
    },
    hideKeyboard() {
      const active = win.document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
    onOnline(handler) {
      const listener = () => handler()
      win.addEventListener('online', listener)
      return () => win.removeEventListener('online', listener)
    },
    onResize(handler) {
      const listener = () => handler(win.innerHeight)
      win.addEventListener('resize', listener)
      return () => win.removeEventListener('resize', listener)
    },
  }
}
