import type { PhoneDialer } from '../PhoneDialer.ts'

/** Characters a `tel:` address may carry: digits, the dial marks and the visual separators. */
const DIALABLE = /[^\d+*#,;\-.()]/g

/** The telephone address for a number, or null when nothing dialable is left. */
export function telHref(phoneNumber: string): string | null {
  const dialable = String(phoneNumber ?? '').replace(DIALABLE, '')
  return /\d/.test(dialable) ? `tel:${dialable}` : null
}

/**
 * Calls through the browser's `tel:` handler (the phone app on a phone). A number with no digits (an
 * unset hotline) dials nothing.
 */
export function createWebPhoneDialer(doc: Document = document): PhoneDialer {
  return {
    makePhoneCall(phoneNumber) {
      const href = telHref(phoneNumber)
      if (!href) return
      const link = doc.createElement('a')
      link.href = href
      link.style.display = 'none'
      doc.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}
