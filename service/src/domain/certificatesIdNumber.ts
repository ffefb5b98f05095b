// The 18-character resident identity number: a 6-digit address code, the birth date as YYYYMMDD, a
// 3-digit sequence and a check character computed over the first 17 digits (ISO 7064 MOD 11-2).

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

/** Province codes that begin an address code (mainland provinces, Taiwan, Hong Kong, Macao). */
const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82, 83,
])

/** The check character the first 17 digits call for. */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i += 1) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARACTERS[sum % 11]
}

export type IdNumberProblem = 'format' | 'region' | 'birth' | 'check'

/**
 * What is wrong with a number, or undefined when it is well formed: 17 digits and a check character
 * (a lower-case x counts as X), a known province, a real birth date, the right check character.
 */
export function idNumberProblem(number: string): IdNumberProblem | undefined {
  if (!/^\d{17}[\dX]$/.test(number)) return 'format'
  if (!PROVINCES.has(Number(number.slice(0, 2)))) return 'region'
  if (!birthDateOf(number)) return 'birth'
  if (checkCharacter(number) !== number[17]) return 'check'
  return undefined
}

/** The birth date written in a number, "YYYY-MM-DD", or undefined when it is no real day. */
export function birthDateOf(number: string): string | undefined {
  const [y, m, d] = [number.slice(6, 10), number.slice(10, 12), number.slice(12, 14)].map(Number)
  const day = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || day.getUTCFullYear() !== y || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) return undefined
  return `${number.slice(6, 10)}-${number.slice(10, 12)}-${number.slice(12, 14)}`
}

/** Upper-cases the check character and drops blanks around the number. */
export const normaliseIdNumber = (text: string): string => text.trim().toUpperCase()

/** The number as replies show it: the first 3 and the last 4 characters, the rest as "*". */
export function maskIdNumber(number: string): string {
  if (number.length <= 7) return '*'.repeat(number.length)
  return `${number.slice(0, 3)}${'*'.repeat(number.length - 7)}${number.slice(-4)}`
}

/** Whole years of age on a date ("YYYY-MM-DD") for a birth date: the birthday itself counts. */
export function ageOn(birth: string, on: string): number {
  const [by, bm, bd] = birth.split('-').map(Number)
  const [y, m, d] = on.split('-').map(Number)
  const before = m < bm || (m === bm && d < bd)
  return Math.max(0, y - by - (before ? 1 : 0))
}
