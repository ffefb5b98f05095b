/*
 * Tests the wait for the messaging sign-in with a fake client and fake timers, so that the test
 * decides whether sign-in or timeout comes first. The two collections of handlers and pending
 * timers also show whether the wait cleans up after itself.
 */
import { describe, expect, it } from 'vitest'
import { whenSignedIn } from './browser.ts'

/** A messaging client that signs in when told, and the timers of a test. */
function world(ready: boolean) {
  const handlers = new Set<() => void>()
  const im = {
    isReady: ready,
    on: (_event: 'ready', handler: () => void) => void handlers.add(handler),
    off: (_event: 'ready', handler: () => void) => void handlers.delete(handler),
  }
  const pending = new Map<number, () => void>()
  let next = 1
  const timers = {
    // The comma expression stores the callback under the current id, then returns that id and
    // moves on to the next.
    setTimeout: (run: () => void) => (pending.set(next, run), next++),
    clearTimeout: (id: number) => void pending.delete(id),
  }
  return {
    im: im as unknown as Parameters<typeof whenSignedIn>[0],
    timers: timers as unknown as Parameters<typeof whenSignedIn>[2],
    handlers,
    pending,
    // Iterates over a copy, because a handler removes itself from the set while it runs.
    signIn: () => [...handlers].forEach((h) => h()),
    expire: () => [...pending.values()].forEach((run) => run()),
  }
}

describe("a call's wait for the messaging sign-in", () => {
  it('goes on at once when signed in', async () => {
    const w = world(true)
    await whenSignedIn(w.im, 1000, w.timers)
    expect(w.handlers.size).toBe(0)
  })

  it('waits for the sign-in the layout started, then lets go of its listener and timer', async () => {
    const w = world(false)
    const waiting = whenSignedIn(w.im, 1000, w.timers)
    // Can be checked before any await: a Promise's executor runs synchronously, so the listener is
    // already there.
    expect(w.handlers.size).toBe(1)
    w.signIn()
    await waiting
    expect(w.handlers.size).toBe(0)
    expect(w.pending.size).toBe(0)
  })

  it('gives up with words the doctor reads when the sign-in does not come', async () => {
    const w = world(false)
    const waiting = whenSignedIn(w.im, 1000, w.timers)
    w.expire()
    await expect(waiting).rejects.toThrow('消息服务未连接，请刷新页面后重试')
    expect(w.handlers.size).toBe(0)
  })
})
