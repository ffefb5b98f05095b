/*
 * Ties each order status number to its tag text, tag look and the buttons a doctor gets, then
 * covers the fallbacks for numbers without an entry. The literals are written out here, so a
 * change to the contract's texts or action rules shows up as a failing case.
 */
import { describe, expect, it } from 'vitest'
import { actionsFor, kindName, statusTag } from './orderStatus.ts'

describe('order status texts and actions', () => {
  it.each([
    [1, '待支付', 'info', []],
    [2, '待接受', 'warning', ['accept', 'cancel']],
    [3, '进行中', 'primary', ['finish', 'cancel']],
    [4, '已取消', 'danger', []],
    [5, '已完成', 'success', []],
    [6, '已评价', 'success', []],
    [7, '退款中', 'warning', []],
    [8, '已退款', 'info', []],
    [9, '咨询占用', 'info', []],
  ])('status %i reads "%s" and allows %j', (status, text, type, actions) => {
    expect(statusTag(status)).toEqual({ text, type })
    // The expected arrays are ordered, since `actionsFor` filters a fixed button order: accept,
    // finish, cancel.
    expect(actionsFor({ status, cid: 2 })).toEqual(actions)
  })

  it('names a status it does not know instead of showing nothing', () => {
    expect(statusTag(12)).toEqual({ text: '未知状态（12）', type: 'info' })
    expect(actionsFor({ status: 12, cid: 2 })).toEqual([])
  })

  it('offers nothing for a sleep plan, whatever its status', () => {
    // Status 3 allows finish and cancel for kind 2, so the empty list here comes from the kind
    // alone.
    expect(actionsFor({ status: 3, cid: 5 })).toEqual([])
  })

  it.each([
    [1, '图文咨询'],
    [4, '复诊挂号'],
    [7, '其他（7）'],
  ])('names kind %i "%s"', (cid, name) => expect(kindName(cid)).toBe(name))
})
