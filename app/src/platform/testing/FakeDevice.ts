/*
 * Simulates a device for tests: readings come from plain fields, and events happen when the test
 * fires them. Each subscription puts its handler in a set and returns the function that removes
 * it, so the listener counts show whether code under test cleaned up.
 */
import type { Device, PlatformName } from '../Device.ts'

export class FakeDevice implements Device {
  height = 844
  id = 'test-device-id'
  keyboardHidden = 0
  private readonly keyboardHandlers = new Set<(height: number) => void>()
  private readonly onlineHandlers = new Set<() => void>()
  private readonly resizeHandlers = new Set<(height: number) => void>()

  constructor(public platform: PlatformName = 'android') {}

  windowHeight(): number {
    return this.height
  }

  deviceId(): string {
    return this.id
  }

  onKeyboardHeightChange(handler: (height: number) => void): () => void {
    this.keyboardHandlers.add(handler)
    return () => this.keyboardHandlers.delete(handler)
  }

  /** The keyboard opened or closed. */
  setKeyboardHeight(height: number): void {
    // Looping over a copy means a handler added during the event waits for the next one. `height`
    // stays as it was.
    for (const handler of [...this.keyboardHandlers]) handler(height)
  }

  hideKeyboard(): void {
    // Counts the request without telling the keyboard handlers; a test that needs them to run
    // calls `setKeyboardHeight(0)` itself.
    this.keyboardHidden++
  }

  onOnline(handler: () => void): () => void {
    this.onlineHandlers.add(handler)
    return () => this.onlineHandlers.delete(handler)
  }

  /** The connection came back. */
  goOnline(): void {
    for (const handler of [...this.onlineHandlers]) handler()
  }

  onResize(handler: (height: number) => void): () => void {
    this.resizeHandlers.add(handler)
    return () => this.resizeHandlers.delete(handler)
  }

  /** The window changed size, e.g. the device turned. */
  resize(height: number): void {
    // Set before the handlers run, so after `resize(390)` a handler calling `windowHeight()`
    // already reads 390.
    this.height = height
    for (const handler of [...this.resizeHandlers]) handler(height)
  }

  get resizeListeners(): number {
    return this.resizeHandlers.size
  }

  /** How many are waiting for the connection to come back. */
  get onlineListeners(): number {
    return this.onlineHandlers.size
  }
}
