import type { PickerOption } from 'vant'

/** One row of a wheel: the text shown and returned, and the number returned as its id. */
export interface PickerChoice {
  label: string
  value: number
}

/** What a one-wheel picker confirms. */
export interface OnePickerResult {
  leftId: number
  leftTxt: string
}

/** What a two-wheel picker confirms. */
export interface TwoPickerResult extends OnePickerResult {
  rightId: number
  rightTxt: string
}

/** The rows of a list picker: its left wheel and, for two wheels, the right wheel of each left row. */
export interface ListWheels {
  left: readonly PickerChoice[]
  right?: (leftIndex: number) => readonly PickerChoice[]
}

/** The colour every screen gives the confirm action. */
export const PICKER_THEME_COLOR = '#06C694'

/** Preset positions: the first row of every wheel. */
export const FIRST_ROWS: readonly number[] = [0, 0, 0]

/** A wheel position inside a wheel of `length` rows: a preset beyond the end lands on the last row. */
export function clampIndex(index: number | undefined, length: number): number {
  if (length <= 0 || index === undefined || !Number.isFinite(index) || index < 0) return 0
  return Math.min(Math.floor(index), length - 1)
}

/** The positions fitted to the wheels, one per wheel. */
export function fitPositions(wheels: ListWheels, positions: readonly (number | undefined)[]): number[] {
  const left = clampIndex(positions[0], wheels.left.length)
  if (!wheels.right) return [left]
  return [left, clampIndex(positions[1], wheels.right(left).length)]
}

/** Positions after the user turned a wheel: a new left row puts the right wheel on its first row. */
export function turnWheel(wheels: ListWheels, before: readonly number[], after: readonly (number | undefined)[], columnIndex: number): number[] {
  if (columnIndex === 0 && after[0] !== before[0]) return fitPositions(wheels, [after[0], 0])
  return fitPositions(wheels, after)
}

/** The left wheel's result, or null when the wheel has no rows. */
export function oneWheelResult(wheels: ListWheels, positions: readonly number[]): OnePickerResult | null {
  const [left] = fitPositions(wheels, positions)
  const choice = wheels.left[left ?? 0]
  return choice ? { leftId: choice.value, leftTxt: choice.label } : null
}

/** Both wheels' result, or null when either wheel has no rows. */
export function twoWheelResult(wheels: ListWheels, positions: readonly number[]): TwoPickerResult | null {
  const [left = 0, right = 0] = fitPositions(wheels, positions)
  const leftChoice = wheels.left[left]
  const rightChoice = wheels.right?.(left)[right]
  if (!leftChoice || !rightChoice) return null
  return { leftId: leftChoice.value, leftTxt: leftChoice.label, rightId: rightChoice.value, rightTxt: rightChoice.label }
}

/** The wheels as picker columns; an option's value is its row index, since ids may repeat. */
export function pickerColumns(wheels: ListWheels, positions: readonly number[]): PickerOption[][] {
  const toOptions = (choices: readonly PickerChoice[]) => choices.map((choice, index) => ({ text: choice.label, value: index }))
  const [left = 0] = fitPositions(wheels, positions)
  const columns = [toOptions(wheels.left)]
  if (wheels.right) columns.push(toOptions(wheels.right(left)))
  return columns
}

/** Rows from texts, each row's id its index. */
export function choicesOf(labels: readonly string[]): PickerChoice[] {
  return labels.map((label, value) => ({ label, value }))
}
