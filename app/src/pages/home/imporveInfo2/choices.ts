import { choicesOf } from '../../../components/one-picker/index.ts'

export const GENDER_CHOICES = choicesOf(['男', '女'])

/** 150cm to 200cm. */
export const HEIGHT_CHOICES = choicesOf(Array.from({ length: 51 }, (_, i) => `${150 + i}cm`))

/** 40kg to 100kg. */
export const WEIGHT_CHOICES = choicesOf(Array.from({ length: 61 }, (_, i) => `${40 + i}kg`))
