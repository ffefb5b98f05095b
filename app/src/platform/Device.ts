export type PlatformName = 'android' | 'ios'

/** Facts about the device the app runs on. */
export interface Device {
  readonly platform: PlatformName
  /** Height of the app window in px. */
  windowHeight(): number
  /** A unique id of this device that survives sign-out (it is not one of the app's storage keys). */
  deviceId(): string
  /** Height of the on-screen keyboard in px (0 when hidden) on every change; returns the unsubscribe. */
  onKeyboardHeightChange(handler: (height: number) => void): () => void
  hideKeyboard(): void
  /** The connection came back (the browser went online); returns the unsubscribe. */
  onOnline(handler: () => void): () => void
  /** The window changed size (the device turned); the new window height in px. Returns the unsubscribe. */
  onResize(handler: (windowHeight: number) => void): () => void
}
