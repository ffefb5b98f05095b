/*
 * Checks the consult screen's title for three queries: only `from=mine` changes it, while a
 * missing or different `from` keeps the default.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { consultScreen } from './screen.ts'

describe('not-bound consult screen', () => {
  it.each([
    { query: {}, title: '咨询' },
    { query: { from: 'mine' }, title: '我的医生' },
    { query: { from: 'home' }, title: '咨询' },
  ])('is titled "$title" for the query $query', ({ query, title }) => {
    const screen = mountScreen(consultScreen, { route: '/pages/index/consult', query })
    expect(screen.instance.title).toBe(title)
  })
})
