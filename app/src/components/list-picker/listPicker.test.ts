/*
 * Checks that wheel positions stay inside their wheels, and when a turn of the left wheel resets
 * the right one.
 */
import { describe, expect, it } from 'vitest'
import { choicesOf, clampIndex, fitPositions, turnWheel, type ListWheels } from './listPicker.ts'

const GENDERS = choicesOf(['男', '女'])

describe('list picker positions', () => {
  // Left row 2 has a single right row, so the fit of the right position depends on the left one
  // being fitted first.
  const twoWheels: ListWheels = { left: choicesOf(['a', 'b', 'c']), right: (i) => (i === 2 ? choicesOf(['only']) : choicesOf(['x', 'y', 'z'])) }

  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [7, 3, 2],
    [-1, 3, 0],
    [Number.NaN, 3, 0],
    [4, 0, 0],
  ])('puts position %s of a %s-row wheel on row %s', (index, length, row) => {
    expect(clampIndex(index, length)).toBe(row)
  })

  it('cuts a preset beyond the end of each wheel to its last row', () => {
    // Left 9 becomes 2, whose right wheel has one row, so right 9 becomes 0; the third position is
    // dropped.
    expect(fitPositions(twoWheels, [9, 9, 9])).toEqual([2, 0])
    expect(fitPositions(twoWheels, [1, 9])).toEqual([1, 2])
    expect(fitPositions({ left: GENDERS }, [5])).toEqual([1])
  })

  it('resets the right wheel when the left one turns, and only then', () => {
    expect(turnWheel(twoWheels, [0, 2], [1, 2], 0)).toEqual([1, 0])
    expect(turnWheel(twoWheels, [1, 0], [1, 2], 1)).toEqual([1, 2])
  })
})
