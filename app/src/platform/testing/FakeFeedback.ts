import type { ConfirmDialogOptions, Feedback, ToastIcon, ToastOptions } from '../Feedback.ts'

export interface RecordedToast {
  title: string
  icon: ToastIcon
  duration: number
}

/** Records toasts, dialogs and the loading indicator; dialogs answer as the test scripts them. */
export class FakeFeedback implements Feedback {
  readonly toasts: RecordedToast[] = []
  readonly dialogs: ConfirmDialogOptions[] = []
  readonly unscripted: string[] = []
  /** Whether the loading indicator is visible, and every title it showed. */
  loading = false
  readonly loadingTitles: string[] = []
  private readonly answers: boolean[] = []

  /** Answers the next dialogs in order: true = confirm, false = cancel. */
  answerDialogs(...answers: boolean[]): this {
    this.answers.push(...answers)
    return this
  }

  /** Texts of the toasts shown so far. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }

  get lastToast(): RecordedToast | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  toast(options: ToastOptions | string): void {
    const o = typeof options === 'string' ? { title: options } : options
    this.loading = false
    this.toasts.push({ title: o.title, icon: o.icon ?? 'none', duration: o.duration ?? 1500 })
  }

  confirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
    this.dialogs.push({ ...options })
    const answer = this.answers.shift()
    if (answer !== undefined) return Promise.resolve(answer)
    // A dialog with a single button has only one answer.
    if (options.showCancel === false) return Promise.resolve(true)
    this.unscripted.push(`dialog "${options.content}"`)
    return Promise.reject(new Error(`Unscripted dialog: ${options.content}`))
  }

  showLoading(title = ''): void {
    this.loading = true
    this.loadingTitles.push(title)
  }

  hideLoading(): void {
    this.loading = false
  }
}
