/*
 * Checks the weekly window proposal at its efficiency limits, at the five-hour floor and across
 * midnight, and the two small helpers for length and text. The cases are pure calculations on a
 * made-up week, without a database.
 */
import type { SleepAverages } from '@dormiqa/contract'
import { describe, expect, it } from 'vitest'
import { proposeWindow, windowMinutes, windowText } from './sleepWindow.ts'

/**
 * A complete week in which a test overrides just the values it is about.
 */
const week = (values: Partial<SleepAverages>): SleepAverages => ({
  nights: 7,
  timeInBed: 420,
  onsetLatency: 20,
  totalSleep: 370,
  morningAwake: 10,
  waso: 20,
  efficiency: 88,
  wakings: 1,
  nap: 0,
  hypnoticNights: 0,
  bedtime: '23:40',
  getUpTime: '06:55',
  ...values,
})

describe('the proposed sleep window', () => {
  const current = { bedtime: '23:30', getUpTime: '06:00', timeInBed: 390 }

  // The values sit on both sides of 85 and 90, where the rule changes. Getting up stays at 06:00,
  // so 375 minutes put bedtime at 23:45.
  it.each([
    [84.9, 375, '23:45', -15],
    [85, 390, '23:30', 0],
    [89.9, 390, '23:30', 0],
    [90, 405, '23:15', 15],
    [97.5, 405, '23:15', 15],
  ])('at %s %% efficiency has %i minutes in bed, from %s', (efficiency, timeInBed, bedtime, change) => {
    expect(proposeWindow(current, week({ efficiency }))).toMatchObject({ timeInBed, bedtime, getUpTime: '06:00', change })
  })

  it.each([
    ['holds 5 hours in bed at the floor', { bedtime: '01:00', getUpTime: '06:00', timeInBed: 300 }, 300, '01:00', 0],
    ['stops at the floor from a quarter hour above it', { bedtime: '00:45', getUpTime: '06:00', timeInBed: 315 }, 300, '01:00', -15],
    ['moves the bedtime back across midnight', { bedtime: '00:00', getUpTime: '07:00', timeInBed: 420 }, 435, '23:45', 15],
  ])('%s', (_, window, timeInBed, bedtime, change) => {
    // The expected change picks the efficiency: 92 asks for more time, 70 for less, which the
    // floor case turns into no change.
    const efficiency = change > 0 ? 92 : 70
    expect(proposeWindow(window, week({ efficiency }))).toMatchObject({ timeInBed, bedtime, change })
  })

  it('says the floor stopped it when efficiency is low at 5 hours', () => {
    expect(proposeWindow({ bedtime: '01:00', getUpTime: '06:00', timeInBed: 300 }, week({ efficiency: 60 }))?.reason).toContain('最少的5小时')
  })

  // 370 minutes round to 375 and 06:55 to 07:00, which gives 00:45; 200 rounds to 195 and is
  // raised to 300.
  it.each([
    ['from the week’s sleep, up at its usual time', week({ totalSleep: 370, getUpTime: '06:55' }), { timeInBed: 375, getUpTime: '07:00', bedtime: '00:45' }],
    ['never under 5 hours', week({ totalSleep: 200, getUpTime: '06:30' }), { timeInBed: 300, getUpTime: '06:30', bedtime: '01:30' }],
  ])('starts a first window %s', (_, averages, expected) => {
    expect(proposeWindow(null, averages)).toMatchObject({ ...expected, change: 0 })
  })

  // The empty get-up time is harmless here, since the null averages return before any clock is
  // read.
  it('proposes nothing without a usable night', () => {
    expect(proposeWindow(current, week({ nights: 0, efficiency: null, totalSleep: null, getUpTime: '' }))).toBeNull()
  })

  it('spans midnight and writes the patient’s text', () => {
    expect(windowMinutes('23:30', '06:00')).toBe(390)
    expect(windowMinutes('00:30', '06:00')).toBe(330)
    expect(windowText('23:30', '06:00')).toBe('医生为您设定的睡眠时间：23:30 – 06:00')
  })
})
