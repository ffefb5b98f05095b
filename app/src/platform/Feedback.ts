export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** Default "none" (text only). */
  icon?: ToastIcon
  /** Milliseconds; default 1500. */
  duration?: number
}

export interface ConfirmDialogOptions {
  title?: string
  content: string
  /** False for a dialog with the confirm button only. Default true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

/** Toasts, confirmation dialogs and the loading indicator. */
export interface Feedback {
  /** Shows a toast; a visible loading indicator ends. */
  toast(options: ToastOptions | string): void
  /** Resolves with true on confirm, false on cancel. */
  confirmDialog(options: ConfirmDialogOptions): Promise<boolean>
  showLoading(title?: string): void
  hideLoading(): void
}

/** Colours of the app's confirmation dialogs. */
export const DIALOG_CONFIRM_COLOR = '#06C694'
export const DIALOG_CANCEL_COLOR = '#999999'
