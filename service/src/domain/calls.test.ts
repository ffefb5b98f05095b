/*
 * Checks the call rules that compute from their arguments alone, so no database is needed.
 * Settings are loaded from plain objects in place of the environment and passed on to
 * `iceServersFor`, while the window and status functions take the current time as a parameter.
 * Times are in seconds and derive from `NOW`, which keeps the expected values fixed.
 */
import { describe, expect, it } from 'vitest'
import { callWindowRefusal, currentCallStatus } from './calls.ts'
import { iceServersFor, loadCallSettings } from './callsSettings.ts'

const NOW = 1_800_000_000

describe('call settings', () => {
  it('rings a minute, opens a quarter of an hour early and hands out no ICE server by default', () => {
    const settings = loadCallSettings({})
    expect(settings).toMatchObject({ earlyMinutes: 15, ringSeconds: 60, stunUrls: [], turnUrls: [] })
    expect(iceServersFor(settings, 7, NOW)).toEqual([])
  })

  it('gives each party TURN credentials of its own from the shared secret, valid for the set time', () => {
    const settings = loadCallSettings({
      CALL_STUN_URLS: 'stun:turn.dormiqa.example:3478',
      CALL_TURN_URLS: 'turn:turn.dormiqa.example:3478?transport=udp, turns:turn.dormiqa.example:5349',
      CALL_TURN_SECRET: 'north',
      CALL_TURN_TTL_SECONDS: '21600',
    })
    // The user name is the expiry, 1800000000 + 21600 = 1800021600, then the user id. The HMAC
    // covers this text, so another time, lifetime, secret or id needs a new expected credential.
    expect(iceServersFor(settings, 7, NOW)).toEqual([
      { urls: ['stun:turn.dormiqa.example:3478'] },
      { urls: ['turn:turn.dormiqa.example:3478?transport=udp', 'turns:turn.dormiqa.example:5349'], username: '1800021600:7', credential: 'AbIJRxuvHGkNGzYUueP/DlAl3lQ=' },
    ])
    expect(iceServersFor(settings, 8, NOW)[1]!.credential).not.toBe('AbIJRxuvHGkNGzYUueP/DlAl3lQ=')
  })

  it('hands out fixed TURN credentials where the server has no secret', () => {
    const settings = loadCallSettings({ CALL_TURN_URLS: 'turn:t.example', CALL_TURN_USERNAME: 'dormiqa', CALL_TURN_PASSWORD: 'pw' })
    expect(iceServersFor(settings, 7, NOW)).toEqual([{ urls: ['turn:t.example'], username: 'dormiqa', credential: 'pw' }])
  })

  // A string given to `toThrow` matches part of the message, so each refusal has to name its
  // variable. A user name without a password does not count as credentials.
  it.each([
    [{ CALL_STUN_URLS: 'http://stun.example' }, 'CALL_STUN_URLS'],
    [{ CALL_TURN_URLS: 'stun:t.example', CALL_TURN_SECRET: 's' }, 'CALL_TURN_URLS'],
    [{ CALL_TURN_URLS: 'turn:t.example' }, 'CALL_TURN_SECRET'],
    [{ CALL_TURN_URLS: 'turn:t.example', CALL_TURN_USERNAME: 'only-a-name' }, 'CALL_TURN_SECRET'],
    [{ CALL_EARLY_MINUTES: '-5' }, 'CALL_EARLY_MINUTES'],
    [{ CALL_RING_SECONDS: '5' }, 'CALL_RING_SECONDS'],
  ])('refuses %j', (env, name) => {
    expect(() => loadCallSettings(env)).toThrow(name)
  })
})

describe('when a call may start', () => {
  const START = NOW + 3600
  // The window opens 900 seconds before START: an hour ahead leaves 2700 seconds, or 45 minutes,
  // and a single missing second rounds up to 1 minute.
  it.each([
    ['without a booked period', null, NOW, null],
    ['an hour before the booked time', { startAt: START }, NOW, '还未到预约时间，请在45分钟后再呼叫（可提前15分钟）'],
    ['a second before it may', { startAt: START }, START - 15 * 60 - 1, '还未到预约时间，请在1分钟后再呼叫（可提前15分钟）'],
    ['exactly as early as allowed', { startAt: START }, START - 15 * 60, null],
    ['at the booked time', { startAt: START }, START, null],
    ['after the booked period, while the consultation is under way', { startAt: START }, START + 5 * 3600, null],
  ])('%s', (_case, period, now, refusal) => {
    expect(callWindowRefusal(period, now, 15)).toBe(refusal)
  })
})

describe('the state of a call now', () => {
  // Only a ringing call runs out with age, so 3600 seconds leave a connected one as it is.
  it.each([
    ['ringing, just started', 1, 0, 1],
    ['ringing one second short of the limit', 1, 59, 1],
    ['ringing as long as the limit: unanswered', 1, 60, 3],
    ['connected for an hour', 2, 3600, 2],
    ['ended', 3, 10, 3],
    ['held', 4, 10, 4],
  ])('%s', (_case, status, age, expected) => {
    expect(currentCallStatus({ status, started_at: NOW - age }, NOW, 60)).toBe(expected)
  })
})
