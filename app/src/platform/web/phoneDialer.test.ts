/*
 * Checks how a number is reduced to a tel: address and how the dialer follows it through a
 * temporary link, with the anchor's click replaced so that no navigation starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPhoneDialer, telHref } from './phoneDialer.ts'

describe('web phone dialer', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    { number: '400-820-1234', href: 'tel:400-820-1234' },
    { number: '+86 (010) 6552 8888', href: 'tel:+86(010)65528888' },
    { number: '10086;ext=1', href: 'tel:10086;1' },
    { number: 'javascript:alert(1)', href: 'tel:(1)' },
    { number: '', href: null },
    { number: '--', href: null },
  ])('turns "$number" into $href', ({ number, href }) => {
    // For "10086;ext=1" the letters and the equals sign drop out, leaving 10086;1, while "--"
    // keeps both dashes but has no digit and gives null.
    expect(telHref(number)).toBe(href)
  })

  it('follows a tel: link and leaves nothing behind', () => {
    const followed: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // The attribute holds the address as assigned, whereas the href property would give the
      // browser's parsed form.
      followed.push(this.getAttribute('href') ?? '')
    })
    createWebPhoneDialer(document).makePhoneCall('400-820-1234')
    expect(followed).toEqual(['tel:400-820-1234'])
    expect(document.querySelectorAll('a[href^="tel:"]')).toHaveLength(0)
  })

  it('dials nothing for an empty number', () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    createWebPhoneDialer(document).makePhoneCall('')
    expect(click).not.toHaveBeenCalled()
  })
})
