/* global document, window */
// The sandbox cashier page. It runs in a frame of the app (same origin) and tells the app how the
// payment ended with a message; opened on its own it just shows the outcome.
;(function () {
  const main = document.querySelector('main')
  const status = document.querySelector('.status')
  const buttons = Array.from(document.querySelectorAll('button'))
  const ticket = main.dataset.ticket
  const SETTLE_WAIT_MS = 8000

  function show(text, isError) {
    status.textContent = text
    status.classList.toggle('error', Boolean(isError))
  }

  function finish(outcome, error) {
    buttons.forEach((b) => (b.disabled = true))
    if (window.parent !== window) {
      window.parent.postMessage({ source: 'dormiqa-cashier', outcome, error: error || '' }, window.location.origin)
    } else {
      show(outcome === 'success' ? '支付成功' : error, outcome !== 'success')
    }
  }

  // The provider has the money; the app comes back once the service has settled the order (or
  // after a while, when the notification was lost and the payment check has to settle it).
  async function waitForSettlement() {
    const until = Date.now() + SETTLE_WAIT_MS
    while (Date.now() < until) {
      try {
        const res = await fetch('/pay/sandbox/cashier/status?ticket=' + encodeURIComponent(ticket), { cache: 'no-store' })
        const body = await res.json()
        if (body.settled) return
      } catch {
        // keep waiting
      }
      await new Promise((resolve) => setTimeout(resolve, 250))
    }
  }

  async function confirm() {
    buttons.forEach((b) => (b.disabled = true))
    show('支付中…')
    try {
      const res = await fetch('/pay/sandbox/cashier/confirm', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ticket }),
      })
      const body = await res.json()
      if (!body.ok) {
        show(body.error, true)
        return finish('failure', body.error)
      }
      show('支付成功，正在返回…')
      await waitForSettlement()
      finish('success')
    } catch {
      show('网络异常，请重试', true)
      buttons.forEach((b) => (b.disabled = false))
    }
  }

  const actions = {
    confirm,
    fail: () => finish('failure', main.dataset.failed),
    cancel: () => finish('failure', main.dataset.cancelled),
  }
  buttons.forEach((button) => button.addEventListener('click', () => actions[button.dataset.action]()))

  if (main.dataset.state === 'closed') {
    show('订单已超时关闭，请重新下单', true)
    buttons.filter((b) => b.dataset.action !== 'cancel').forEach((b) => (b.disabled = true))
  } else if (main.dataset.state === 'paid') {
    show('订单已支付')
    buttons.filter((b) => b.dataset.action !== 'cancel').forEach((b) => (b.disabled = true))
  }
})()
