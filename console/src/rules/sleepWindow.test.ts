/*
 * Checks the minutes between bedtime and getting up, the limits on them and their wording, with
 * cases on both sides of the 5 and 12 hour bounds.
 */
import { describe, expect, it } from 'vitest'
import { hoursText, windowMinutes, windowProblem } from './sleepWindow.ts'

describe('the sleep window a doctor picks', () => {
  it.each([
    ['23:30', '06:00', 390, ''],
    ['01:00', '06:00', 300, ''],
    ['01:15', '06:00', 285, '卧床时间不能少于5小时'],
    ['19:00', '07:00', 720, ''],
    ['18:45', '07:00', 735, '卧床时间不能超过12小时'],
    ['', '06:00', undefined, '请选择上床时间和起床时间'],
  ])('%s – %s is %s minutes in bed', (bed, up, minutes, problem) => {
    // Adding a day before the modulo handles midnight: 23:30 to 06:00 is 360 - 1410 + 1440 = 390.
    expect(windowMinutes(bed, up)).toBe(minutes)
    expect(windowProblem(bed, up)).toBe(problem)
  })

  it.each([
    [null, '—'],
    [45, '45 分钟'],
    [360, '6 小时'],
    [375, '6 小时 15 分钟'],
  ])('%s minutes read "%s"', (minutes, text) => expect(hoursText(minutes)).toBe(text))
})
