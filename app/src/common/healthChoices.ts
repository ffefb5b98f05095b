import { HEIGHT_CHOICE_RANGE, WEIGHT_CHOICE_RANGE } from '@dormiqa/contract'
import { choicesOf } from '../components/one-picker/index.ts'

// The profile step and the health record offer the same choices; the service takes only these labels.

export const GENDER_CHOICES = choicesOf(['男', '女'])

const labels = ({ min, max, unit }: { min: number; max: number; unit: string }) => Array.from({ length: max - min + 1 }, (_, i) => `${min + i}${unit}`)

/** 150cm to 200cm. */
export const HEIGHT_CHOICES = choicesOf(labels(HEIGHT_CHOICE_RANGE))

/** 40kg to 100kg. */
export const WEIGHT_CHOICES = choicesOf(labels(WEIGHT_CHOICE_RANGE))
