/*
 * Pins the pure helpers behind the library's rows with tables of input and expected output:
 * playback time text, the address inside a record's `url`, and the membership flag.
 */
import { describe, expect, it } from 'vitest'
import { firstMediaAddress, isMember, playTimeText } from './contentLibrary.ts'

describe('time texts of the audio rows', () => {
  it.each([
    [0, '00:00'],
    [59.99, '00:59'],
    [61, '01:01'],
    [75.4, '01:15'],
    [600, '10:00'],
    [100 * 60 + 5, '100:05'],
    [Number.NaN, '00:00'],
    [-3, '00:00'],
  ])('%s s → %s', (seconds, text) => {
    expect(playTimeText(seconds)).toBe(text)
  })
})

// Only JSON text of a list whose first entry has a non-empty `url` yields an address; a bare path
// fails to parse and a lone object is not a list, so both give null.
describe('the address of a record', () => {
  it.each([
    ['[{"url":"/media/a.mp3"},{"url":"/media/b.mp3"}]', '/media/a.mp3'],
    ['[]', null],
    ['[{"url":""}]', null],
    ['[{"src":"/a.mp3"}]', null],
    ['/media/a.mp3', null],
    ['{"url":"/media/a.mp3"}', null],
    [undefined, null],
  ])('%s → %s', (url, address) => {
    expect(firstMediaAddress(url)).toBe(address)
  })
})

describe('membership flag', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['', false],
    [null, false],
    [2, false],
  ])('%j is a member: %s', (isVip, expected) => {
    expect(isMember(isVip)).toBe(expected)
  })
})
