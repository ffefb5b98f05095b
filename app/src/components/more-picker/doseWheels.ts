import { choicesOf, type ListWheels } from '../one-picker/listPicker.ts'

/** Items of a comma-separated configuration text, as written; an absent or empty text has none. */
export function splitConfigList(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  return text.split(',')
}

/** Dose amounts on the left, the same units beside every amount; each row's id is its index. */
export function doseWheels(medicineNum: unknown, medicineUnit: unknown): ListWheels {
  const units = choicesOf(splitConfigList(medicineUnit))
  return { left: choicesOf(splitConfigList(medicineNum)), right: () => units }
}
