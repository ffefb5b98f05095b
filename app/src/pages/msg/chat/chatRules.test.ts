/*
 * Pins down the chat's pure rules with small tables: how pictures are fitted into a box, which
 * rows get a time label, and where late messages are put among those held. No screen or service is
 * involved; each case goes straight into one function.
 */
import { describe, expect, it } from 'vitest'
import { fitPictureBox, hasTimeLabel, mergeByTime } from './chatRules.ts'

describe('the picture box', () => {
  // The longer side becomes 175 and the other follows the ratio: 1000 / 500 = 2 gives 175 / 2 =
  // 87.5. Sizes keep the key names they came with, `width` or `w`.
  it.each([
    ['a wide picture shrinks to the width', { width: 1000, height: 500 }, { width: 175, height: 87.5 }],
    ['a tall picture shrinks to the height', { w: 500, h: 1000 }, { w: 87.5, h: 175 }],
    ['a small picture keeps its size', { width: 100, height: 80 }, { width: 100, height: 80 }],
    ['other fields ride along', '{"w":350,"h":350,"text":"新的图片"}', { w: 175, h: 175, text: '新的图片' }],
  ])('%s (L = 175 px)', (_case, size, fitted) => {
    expect(fitPictureBox(size, 175)).toEqual(fitted)
  })

  it('leaves a fitted size as it is, and gives no size for text that is none', () => {
    const once = fitPictureBox({ width: 1000, height: 500 }, 175)
    expect(fitPictureBox(once, 175)).toEqual(once)
    expect(fitPictureBox('not json', 175)).toBeNull()
  })
})

describe('time labels', () => {
  // Turns gaps in minutes into running times in seconds, one more time than there are gaps.
  const minutes = (...gaps: number[]) => gaps.reduce((times, gap) => [...times, (times.at(-1) as number) + gap * 60], [1_700_000_000])

  // Only the minutes left after whole hours count: 62 leaves 2 and gets no label, 67 leaves 7 and
  // does. A day and 5 minutes leaves 5, the smallest value that counts.
  it.each([
    [4, false],
    [7, true],
    [62, false],
    [67, true],
    [24 * 60 + 5, true],
  ])('a reply %i minutes later: a label above the first of the two after the first row: %s', (gap, label) => {
    const times = minutes(1, gap, 1)
    expect(hasTimeLabel(times, 1)).toBe(label)
  })

  it('always labels the first row and never the last', () => {
    expect(hasTimeLabel(minutes(1), 0)).toBe(true)
    expect(hasTimeLabel(minutes(30), 1)).toBe(false)
    // A single row is both first and last; the rule for the first wins.
    expect(hasTimeLabel([5], 0)).toBe(true)
  })
})

describe('messages that arrived while the connection was down', () => {
  const at = (id: string, time: number) => ({ id, time })
  it.each([
    ['after everything held', [at('a', 1), at('b', 2)], [at('c', 3)], 'abc'],
    ['before the own message that went out on reconnecting', [at('a', 1), at('own', 5)], [at('x', 3), at('y', 4)], 'a x y own'],
    ['after a held one of the same time', [at('a', 1), at('b', 3)], [at('x', 3)], 'abx'],
    ['among several', [at('a', 1), at('b', 4), at('c', 6)], [at('x', 3), at('y', 5)], 'a x b y c'],
    ['nothing missing', [at('a', 1)], [], 'a'],
  ])('go in by time: %s', (_case, held, missing, order) => {
    const ids = mergeByTime(held, missing).map((m) => m.id)
    // An expected order written with spaces is compared with spaces, which keeps longer ids such
    // as 'own' readable.
    expect(ids.join(order.includes(' ') ? ' ' : '')).toBe(order)
  })
})
