import type { PaymentGateway, PayProvider } from '../PaymentGateway.ts'

export interface RecordedPayment {
  provider: PayProvider
  orderInfo: unknown
}

type Outcome = { ok: true } | { ok: false; error: string }

/**
 * A payment gateway whose outcomes a test scripts (`succeed`, `fail`), in order; each payment waits
 * until its outcome is scripted, so a test can look at the screen while the cashier is open.
 */
export class FakePayment implements PaymentGateway {
  readonly payments: RecordedPayment[] = []
  private readonly outcomes: Outcome[] = []
  private readonly waiting: ((outcome: Outcome) => void)[] = []

  pay(provider: PayProvider, orderInfo: unknown): Promise<void> {
    this.payments.push({ provider, orderInfo })
    return new Promise<void>((resolve, reject) => {
      const settle = (outcome: Outcome) => (outcome.ok ? resolve() : reject(new Error(outcome.error)))
      const next = this.outcomes.shift()
      if (next) settle(next)
      else this.waiting.push(settle)
    })
  }

  private script(outcome: Outcome): void {
    const waiter = this.waiting.shift()
    if (waiter) waiter(outcome)
    else this.outcomes.push(outcome)
  }

  /** The next (or the open) payment goes through. */
  succeed(): void {
    this.script({ ok: true })
  }

  /** The next (or the open) payment fails with the gateway's `error` text. */
  fail(error: string): void {
    this.script({ ok: false, error })
  }
}
