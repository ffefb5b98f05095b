/*
 * Maps the app's toasts, dialogs and loading indicator to Vant calls. One flag records whether the
 * toast on screen is the loading indicator: `showLoading` sets it, while `toast` and `hideLoading`
 * clear it.
 */
import { closeToast, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import { DIALOG_CANCEL_COLOR, DIALOG_CONFIRM_COLOR, type Feedback } from '../Feedback.ts'

/** Toasts, dialogs and the loading indicator on Vant. Vant keeps one toast, so a toast replaces the loading indicator. */
export function createVantFeedback(): Feedback {
  let loadingVisible = false
  return {
    toast(options) {
      // A plain string is shorthand for a title with no icon, shown for 1500 ms.
      const { title, icon = 'none', duration = 1500 } = typeof options === 'string' ? { title: options } : options
      // Must be cleared here, or a later `hideLoading` would close this toast. That holds for the
      // `loading` icon too.
      loadingVisible = false
      const o = { message: title, duration, forbidClick: false }
      if (icon === 'success') showSuccessToast(o)
      else if (icon === 'error') showFailToast(o)
      else if (icon === 'loading') showLoadingToast(o)
      else showToast({ ...o, type: 'text' })
    },
    async confirmDialog(options) {
      try {
        await showDialog({
          title: options.title,
          message: options.content,
          showCancelButton: options.showCancel !== false,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: options.confirmColor ?? DIALOG_CONFIRM_COLOR,
          cancelButtonColor: options.cancelColor ?? DIALOG_CANCEL_COLOR,
          messageAlign: 'center',
        })
        return true
      } catch {
        // Vant rejects the dialog's promise on cancel.
        return false
      }
    },
    showLoading(title = '') {
      loadingVisible = true
      // Duration 0 keeps the indicator up until it is closed or replaced, and `forbidClick` blocks
      // taps on the page meanwhile.
      showLoadingToast({ message: title, duration: 0, forbidClick: true })
    },
    hideLoading() {
      if (!loadingVisible) return
      loadingVisible = false
      closeToast()
    },
  }
}
