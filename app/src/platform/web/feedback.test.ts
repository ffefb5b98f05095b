/*
 * Runs the feedback adapter against the real Vant components and reads the result from the DOM.
 * Vant renders after the call, so each test waits a tick before it looks for or taps an element.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { createVantFeedback } from './feedback.ts'

const tick = () => new Promise((r) => setTimeout(r, 0))
/**
 * A closed toast can stay in the document with `display: none`, so counting elements alone would
 * include hidden ones.
 */
const visibleToasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')

afterEach(() => {
  // Vant's toast and dialog are shared by the whole page, so one left open would show up in the
  // next test.
  closeToast(true)
  closeDialog()
})

describe('Vant feedback', () => {
  it('a toast replaces a visible loading indicator', async () => {
    const feedback = createVantFeedback()
    feedback.showLoading('加载中')
    await tick()
    expect(visibleToasts().map((t) => t.textContent?.trim())).toEqual(['加载中'])
    // Showing the toast also clears the adapter's loading flag, which is why the later
    // `hideLoading` returns without closing anything.
    feedback.toast({ title: '获取数据失败', icon: 'none' })
    await tick()
    expect(visibleToasts().map((t) => t.textContent?.trim())).toEqual(['获取数据失败'])
    // Hiding the loading indicator afterwards leaves the toast alone.
    feedback.hideLoading()
    await tick()
    expect(visibleToasts()).toHaveLength(1)
  })

  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('a tap on %s answers %s, with the app’s button colours', async (button, answer) => {
    const feedback = createVantFeedback()
    // The promise stays pending until a button is tapped, so it is awaited only after the click.
    const result = feedback.confirmDialog({ title: '提示', content: '确定解绑吗?' })
    await tick()
    const confirm = document.querySelector<HTMLElement>('.van-dialog__confirm')!
    const cancel = document.querySelector<HTMLElement>('.van-dialog__cancel')!
    expect(confirm.style.color.toUpperCase()).toBe('#06C694')
    expect(cancel.style.color.toUpperCase()).toBe('#999999')
    document.querySelector<HTMLElement>(button)!.click()
    expect(await result).toBe(answer)
  })

  it('a dialog with the confirm button only has no cancel button', async () => {
    const feedback = createVantFeedback()
    const result = feedback.confirmDialog({ content: '上传失败', showCancel: false })
    await tick()
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await result).toBe(true)
  })
})
