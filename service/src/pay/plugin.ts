/*
 * Assembles payments when the service starts: providers first, because `Payments` is built on
 * them, then the instance's decorations, the HTTP routes and the scheduled reconciler.
 * Notifications arrive as raw text, go to `payments.handleNotification`, and its answer is sent
 * back as it stands. The cashier routes exist only while a sandbox does, and the script they serve
 * polls one of them until the order is settled. The plugins named as dependencies have to be
 * registered before this one.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { Cron } from 'croner'
import type { FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { repoRoot } from '../config.ts'
import { Payments } from '../domain/payments.ts'
import { formatYuan } from '../domain/schedule.ts'
import { systemClock, type ServiceClock } from './clock.ts'
import { createProviders, notifyPath, type Providers } from './index.ts'
import type { ProviderName } from './provider.ts'
import { CASHIER_CANCELLED, CASHIER_FAILED, SANDBOX_CASHIER_PATH, type SandboxProvider } from './sandbox.ts'

/**
 * Types the three decorations made below. `fastify-plugin` keeps them from being confined to this
 * plugin, so other plugins and routes see them too.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Orders and payments of this instance. */
    payments: Payments
    /** The sandbox provider, while a payment method runs on it. */
    sandbox: SandboxProvider | undefined
    /** The time orders and payments run on. */
    clock: ServiceClock
  }
}

/**
 * Read once when the module loads: a missing script stops the start, and an edited one needs a
 * restart to show.
 */
const CASHIER_SCRIPT = readFileSync(path.join(repoRoot, 'service/src/pay/cashier/cashier.js'), 'utf8')

/**
 * Covers element text and quoted attributes alike. It is a single pass, so the `&` of an entity it
 * has just written is not escaped again.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

const METHOD_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }

/**
 * Without a view, as for an unknown ticket, the page offers only the cancel button. The ticket,
 * the state and the two failure texts travel as data attributes, which the script reads from
 * `main`; it also fills the empty status paragraph.
 */
function cashierPage(view: { title: string; amountFen: number; payType: string; state: string } | undefined, ticket: string): string {
  const body = view
    ? `<p class="method">${escapeHtml(METHOD_NAMES[view.payType] ?? '')} · 沙箱收银台</p>
  <h1 class="title">${escapeHtml(view.title)}</h1>
  <p class="amount">¥<span>${formatYuan(view.amountFen)}</span></p>
  <p class="status" role="status"></p>
  <div class="actions">
    <button type="button" class="confirm" data-action="confirm">确认支付</button>
    <button type="button" class="fail" data-action="fail">模拟失败</button>
    <button type="button" class="cancel" data-action="cancel">取消</button>
  </div>`
    : `<p class="status" role="status">支付链接无效</p><div class="actions"><button type="button" class="cancel" data-action="cancel">取消</button></div>`
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>沙箱收银台</title>
<style>
  body { margin: 0; font-family: system-ui, -apple-system, "Noto Sans CJK SC", sans-serif; background: #f6f6f6; color: #333; }
  main { max-width: 480px; margin: 0 auto; padding: 48px 24px; text-align: center; }
  .method { color: #999; font-size: 14px; margin: 0 0 24px; }
  .title { font-size: 17px; font-weight: 500; margin: 0 0 12px; }
  .amount { font-size: 36px; font-weight: 600; margin: 0 0 8px; }
  .status { min-height: 22px; color: #666; font-size: 15px; }
  .status.error { color: #ee0a24; }
  .actions { display: flex; flex-direction: column; gap: 12px; margin-top: 32px; }
  button { font: inherit; font-size: 16px; border: 0; border-radius: 24px; padding: 12px; }
  .confirm { background: #06c694; color: #fff; }
  .fail { background: #fff; color: #ee0a24; border: 1px solid #ee0a24; }
  .cancel { background: #fff; color: #666; border: 1px solid #ddd; }
  button:disabled { opacity: .5; }
</style></head>
<body><main data-ticket="${escapeHtml(ticket)}" data-state="${escapeHtml(view?.state ?? 'invalid')}"
  data-cancelled="${escapeHtml(CASHIER_CANCELLED)}" data-failed="${escapeHtml(CASHIER_FAILED)}">
  ${body}
</main><script src="${SANDBOX_CASHIER_PATH}.js"></script></body></html>`
}

export interface PaymentsPluginOptions {
  clock?: ServiceClock
}

/**
 * Orders and payments: the providers the settings choose, the notify endpoints every provider calls,
 * the sandbox's cashier page, and the reconciler that settles what a lost notification left open.
 */
export const paymentsPlugin = fp<PaymentsPluginOptions>(
  async (app, options) => {
    // The providers and `Payments` share one clock, so that they agree on when an order's time is
    // up, also under a manual clock.
    const clock = options.clock ?? systemClock
    const providers: Providers = createProviders({
      config: app.config,
      db: app.db,
      clock,
      log: app.log,
      // The sandbox notifies the notify endpoint through the service's own routing, as a provider would.
      deliver: async (url, payload, headers) => {
        const reply = await app.inject({ method: 'POST', url, payload, headers })
        // `inject` resolves whatever the status, so a refusal is turned into an error here;
        // otherwise the sandbox would take it as delivered.
        if (reply.statusCode >= 300) throw new Error(`notify endpoint answered ${reply.statusCode}`)
      },
    })
    // The hold is configured in minutes and counted in seconds: 15 minutes become 900.
    const payments = new Payments({
      db: app.db,
      clock,
      timeZone: app.config.timeZone,
      holdSeconds: app.config.pay.holdMinutes * 60,
      providers,
      log: app.log,
    })
    app.decorate('payments', payments)
    app.decorate('sandbox', providers.sandbox)
    app.decorate('clock', clock)
    // Only a warning: the service starts all the same and the method stays without a provider.
    if (app.config.pay.wxpay === 'off' || app.config.pay.alipay === 'off') {
      app.log.warn({ wxpay: app.config.pay.wxpay, alipay: app.config.pay.alipay }, 'a payment method is off: set WXPAY_PROVIDER and ALIPAY_PROVIDER')
    }

    // A scope of its own, because the parsers removed inside it stay in place for the rest of the
    // service, which still gets its JSON bodies parsed.
    await app.register(async (scope) => {
      // Signatures cover the body exactly as sent: the notify endpoints read it as text.
      scope.removeAllContentTypeParsers()
      // Takes every content type, up to 65,536 bytes; Fastify refuses a larger body before a
      // handler runs.
      scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))

      // All three endpoints exist whichever providers are set up. `satisfies` lets the compiler
      // catch a misspelt name.
      for (const name of ['sandbox', 'wechatpay', 'alipay'] as const satisfies ProviderName[]) {
        scope.post(notifyPath(name), async (request, reply) => {
          // A request without a body has no string to pass on and is handled as empty text.
          const answer = await payments.handleNotification(name, { headers: request.headers, body: typeof request.body === 'string' ? request.body : '' })
          return reply.status(answer.status).type(answer.contentType).send(answer.body)
        })
      }

      const sandbox = providers.sandbox
      // Has to come after the notify endpoints, which are needed without a sandbox too.
      if (!sandbox) return
      // Reduces whatever was sent to a string: a ticket given twice in the query arrives as an
      // array and, like one of 65 characters, becomes the empty ticket.
      const ticketOf = (input: unknown): string => {
        const ticket = (input as { ticket?: unknown } | undefined)?.ticket
        return typeof ticket === 'string' && ticket.length <= 64 ? ticket : ''
      }
      const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store')
      scope.get(SANDBOX_CASHIER_PATH, async (request, reply) => {
        const ticket = ticketOf(request.query)
        const view = await sandbox.cashierView(ticket)
        return noStore(reply).type('text/html; charset=utf-8').send(cashierPage(view, ticket))
      })
      scope.get(`${SANDBOX_CASHIER_PATH}.js`, async (_request, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(CASHIER_SCRIPT))
      // Polled by the cashier script about every 250 ms, for up to eight seconds after a confirmed
      // payment. A cached answer would hide the settlement.
      scope.get(`${SANDBOX_CASHIER_PATH}/status`, async (request, reply) => {
        const view = await sandbox.cashierView(ticketOf(request.query))
        return noStore(reply).send(view ? { state: view.state, settled: view.settled } : { state: 'invalid', settled: false })
      })
      scope.post(`${SANDBOX_CASHIER_PATH}/confirm`, async (request, reply) => {
        let ticket = ''
        try {
          // This scope leaves bodies as text, so the JSON is parsed here. Malformed JSON ends as
          // the empty ticket, and the page gets the sandbox's ordinary reply instead of a server
          // error.
          ticket = ticketOf(JSON.parse(String(request.body)))
        } catch {
          ticket = ''
        }
        return noStore(reply).send(await sandbox.confirm(ticket))
      })
    })

    let cron: Cron | undefined
    // An empty schedule turns the reconciler off.
    if (app.config.pay.reconcileCron) {
      // `protect` skips a run while the previous one is still going in this process, and `unref`
      // keeps the timer from holding the process open. With `catch`, a failed round is logged and
      // the schedule goes on.
      cron = new Cron(
        app.config.pay.reconcileCron,
        {
          protect: true,
          unref: true,
          catch: (error) => app.log.error({ err: error }, 'payment reconciler failed'),
        },
        async (self: Cron) => {
          // The round is named by its scheduled time, the same on every instance, so that one of them runs it.
          const round = Math.floor((self.currentRun() ?? new Date()).getTime() / 1000)
          await app.rounds.runOnce('payment-reconciler', round, () => payments.reconcile())
        },
      )
    }
    // Stops both sources of background work, the schedule and the sandbox, when the service
    // closes.
    app.addHook('onClose', async () => {
      cron?.stop()
      providers.sandbox?.stop()
    })
  },
  { name: 'payments', dependencies: ['database', 'job-rounds'] },
)

