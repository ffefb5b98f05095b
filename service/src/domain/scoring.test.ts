/*
 * Checks that checkBank takes only bands that tile the score range exactly, first on a small
 * made-up bank and then on the seeded ones. The seeded banks are also pinned to their names,
 * categories, item counts and score ranges.
 */
import { describe, expect, it } from 'vitest'
import { seededBanks } from '../seed/modules/03_scales.ts'
import { checkBank, scoreRange, type QuestionBank } from './scoring.ts'

/**
 * Two items scoring 0 to 3 each give a range of 0 to 6, which the bands of a case must tile.
 */
const bank = (bands: [number, number][]): QuestionBank => ({
  cid: 9,
  name: '测试',
  questions: [
    { title: '一', options: ['a', 'b', 'c', 'd'], scores: [0, 1, 2, 3] },
    { title: '二', options: ['a', 'b', 'c', 'd'], scores: [0, 1, 2, 3] },
  ],
  bands: bands.map(([min, max]) => ({ min, max, label: '', advice: '' })),
})

describe('checkBank', () => {
  it.each([
    ['a gap between bands', [[0, 2], [4, 6]]],
    ['overlapping bands', [[0, 3], [3, 6]]],
    ['bands that stop short of the highest score', [[0, 5]]],
    ['bands that start above the lowest score', [[1, 6]]],
    ['bands that go beyond the highest score', [[0, 7]]],
  ] as [string, [number, number][]][])('refuses %s', (_name, bands) => {
    expect(() => checkBank(bank(bands))).toThrow()
  })

  it('accepts bands given in any order that cover the range exactly', () => {
    expect(() => checkBank(bank([[3, 6], [0, 2]]))).not.toThrow()
  })

  it('refuses a bank without questions', () => {
    // The band 0-0 would fit the range 0 to 0 of an empty list, so only the check on the question
    // count can throw here.
    expect(() => checkBank({ ...bank([[0, 0]]), questions: [] })).toThrow()
  })
})

describe('the seeded banks', () => {
  it.each(seededBanks.map((b) => ({ name: b.name, b })))('$name is a valid bank of four-option items', ({ b }) => {
    expect(() => checkBank(b)).not.toThrow()
    for (const q of b.questions) {
      expect(q.options).toHaveLength(4)
      expect(new Set(q.options).size).toBe(4)
    }
    // readAnswers compares titles position by position, so two items sharing a title could be
    // swapped unnoticed.
    expect(new Set(b.questions.map((q) => q.title)).size).toBe(b.questions.length)
  })

  it.each([
    ['阿森斯失眠量表（AIS）', 0, 8, 24],
    ['患者健康问卷（PHQ-9）', 1, 9, 27],
    ['广泛性焦虑量表（GAD-7）', 2, 7, 21],
    ['艾普沃斯嗜睡量表（ESS）', 3, 8, 24],
  ])('%s is category %i with %i items scoring up to %i', (name, cid, items, max) => {
    const b = seededBanks.find((x) => x.cid === cid)
    expect(b?.name).toBe(name)
    expect(b?.questions).toHaveLength(items)
    expect(scoreRange(b?.questions ?? [])).toEqual({ min: 0, max })
  })
})
