/*
 * Checks how the player translates between its own interface and a media element, without real
 * playback. `audioPlayer` joins a player to a stub element and records what the player emits in
 * `seen`; a test then changes the stub's state, fires its events or calls the player, and compares
 * both sides. The video cases start without an element and attach stubs later, to show what the
 * player itself remembers and which element it listens to.
 */
import { describe, expect, it } from 'vitest'
import type { MediaPlayerEvent } from '../MediaPlayer.ts'
import { createWebMediaPlayer } from './mediaPlayer.ts'

/**
 * A media element that does what a test tells it: `play()` answers with `playResult`, `load()` is counted.
 * The real elements are driven in Chromium (e2e/media.e2e.ts); this one shows how their events are read.
 */
class StubMediaElement extends EventTarget {
  paused = true
  currentTime = 0
  /**
   * NaN is what a real element reports before it knows the length of its clip.
   */
  duration = Number.NaN
  error: { code: number; message: string } | null = null
  preload = ''
  loads = 0
  playResult: Promise<void> = Promise.resolve()
  private attributes = new Map<string, string>()

  /**
   * Setting the source of a real element starts a load by itself, so it counts here just like a
   * call of `load()`.
   */
  set src(value: string) {
    this.attributes.set('src', value)
    this.loads++
  }
  getAttribute(name: string) {
    return this.attributes.get(name) ?? null
  }
  hasAttribute(name: string) {
    return this.attributes.has(name)
  }
  removeAttribute(name: string) {
    this.attributes.delete(name)
  }
  load() {
    this.loads++
  }
  /**
   * No 'play' event is sent from here: a test that needs one fires it, which is why `seen` holds
   * no 'play' after a mere `player.play()`.
   */
  play() {
    this.paused = false
    return this.playResult
  }
  /**
   * The event goes out at once, and only if the element was playing, so pausing twice is heard
   * once.
   */
  pause() {
    if (this.paused) return
    this.paused = true
    this.dispatchEvent(new Event('pause'))
  }
  fire(name: string) {
    this.dispatchEvent(new Event(name))
  }
}

function audioPlayer() {
  const element = new StubMediaElement()
  const player = createWebMediaPlayer({ createAudioElement: () => element as unknown as HTMLAudioElement }).createAudioPlayer()
  const seen: [MediaPlayerEvent, unknown][] = []
  // The name is stored with its payload, so a test can compare the order as well as the content of
  // what was emitted.
  for (const event of ['play', 'pause', 'timeUpdate', 'seeked', 'ended', 'error'] as const) player.on(event, (payload) => seen.push([event, payload]))
  return { element, player, seen }
}

const video = () => new StubMediaElement()
const asVideo = (element: StubMediaElement | null) => element as unknown as HTMLVideoElement | null

describe('browser media player', () => {
  // A duration that is not finite, as with a live stream, reaches the listeners as 0. A change of
  // duration is passed on as a 'timeUpdate', so the length can be shown before playback.
  it.each([
    ['play', { currentTime: 0, duration: Number.NaN }, ['play', undefined]],
    ['pause', { currentTime: 0, duration: Number.NaN }, ['pause', undefined]],
    ['timeupdate', { currentTime: 12.5, duration: 61 }, ['timeUpdate', { currentTime: 12.5, duration: 61 }]],
    ['durationchange', { currentTime: 0, duration: 61 }, ['timeUpdate', { currentTime: 0, duration: 61 }]],
    ['timeupdate', { currentTime: 3, duration: Number.POSITIVE_INFINITY }, ['timeUpdate', { currentTime: 3, duration: 0 }]],
    ['seeked', { currentTime: 30, duration: 61 }, ['seeked', undefined]],
    ['ended', { currentTime: 61, duration: 61 }, ['ended', undefined]],
  ])('turns the element\'s "%s" into the player\'s event', (name, times, expected) => {
    const { element, seen } = audioPlayer()
    Object.assign(element, times)
    element.fire(name)
    expect(seen).toEqual([expected])
  })

  it('reports an unplayable clip with the element\'s error', () => {
    const { element, seen } = audioPlayer()
    // The empty message makes the player fall back to its own text for code 4.
    element.error = { code: 4, message: '' }
    element.fire('error')
    expect(seen).toEqual([['error', { message: 'the clip is not supported or cannot be found' }]])
  })

  it('loads a clip from its start when the source is set and unloads it for an empty one', () => {
    const { element, player } = audioPlayer()
    player.src = '/uploads/voice.webm'
    expect(element.getAttribute('src')).toBe('/uploads/voice.webm')
    expect(player.src).toBe('/uploads/voice.webm')
    player.src = '/uploads/voice.webm'
    // Setting the same address again is not skipped: two assignments make two loads.
    expect(element.loads).toBe(2)
    player.src = ''
    expect(element.hasAttribute('src')).toBe(false)
    // Taking the attribute away is followed by an explicit `load()`, the third, which makes the
    // element let go of the old clip.
    expect(element.loads).toBe(3)
  })

  it('plays only with a source, and says so when the browser refuses to start', async () => {
    const { element, player, seen } = audioPlayer()
    player.play()
    expect(element.paused).toBe(true)
    player.src = '/seed/a.webm'
    element.playResult = Promise.reject(Object.assign(new Error('play() can only be initiated by a user gesture'), { name: 'NotAllowedError' }))
    player.play()
    // The rejection is handled in a microtask, after `play()` has returned, so the test lets the
    // queue run before it looks at `seen`.
    await Promise.resolve()
    await Promise.resolve()
    expect(seen).toEqual([['error', { message: 'play() can only be initiated by a user gesture' }]])
  })

  it('stays silent when a pause or a new source interrupts a start', async () => {
    const { element, player, seen } = audioPlayer()
    player.src = '/seed/a.webm'
    // Only the name differs in kind from the refusal above: an 'AbortError' is dropped, while
    // 'NotAllowedError' is reported.
    element.playResult = Promise.reject(Object.assign(new Error('The play() request was interrupted'), { name: 'AbortError' }))
    player.play()
    await Promise.resolve()
    await Promise.resolve()
    expect(seen).toEqual([])
  })

  it('stops by pausing and going back to the start', () => {
    const { element, player, seen } = audioPlayer()
    player.src = '/seed/a.webm'
    player.play()
    // Put forward by hand, so that the return to 0 can be told from a position that never moved.
    element.currentTime = 40
    player.stop()
    expect([element.paused, element.currentTime, player.currentTime]).toEqual([true, 0, 0])
    expect(seen).toEqual([['pause', undefined]])
  })

  it('ignores a seek to no number and never seeks before the start', () => {
    const { element, player } = audioPlayer()
    element.currentTime = 5
    player.seek(Number.NaN)
    expect(element.currentTime).toBe(5)
    // A negative position is raised to 0, while NaN leaves the position at 5.
    player.seek(-3)
    expect(element.currentTime).toBe(0)
  })

  it('does nothing once destroyed: no sound, no clip, no events', () => {
    const { element, player, seen } = audioPlayer()
    player.src = '/seed/a.webm'
    player.play()
    // The player pauses before it stops listening, so this one 'pause' is still heard; the 'ended'
    // fired afterwards is not.
    player.destroy()
    expect(element.paused).toBe(true)
    expect(element.hasAttribute('src')).toBe(false)
    element.fire('ended')
    player.src = '/seed/b.webm'
    player.play()
    expect([seen, element.hasAttribute('src'), element.paused]).toEqual([[['pause', undefined]], false, true])
  })
})

describe('browser video player', () => {
  it('hands its source and an early seek to the element the view attaches', () => {
    const player = createWebMediaPlayer().createVideoPlayer()
    player.src = '/seed/videos/nap.webm'
    // The order matters: setting a source forgets a waiting seek, so the seek has to come after
    // it.
    player.seek(12)
    // Without an element the player answers with the position it is holding for later.
    expect(player.currentTime).toBe(12)
    const element = video()
    player.attach(asVideo(element))
    expect(element.getAttribute('src')).toBe('/seed/videos/nap.webm')
    expect(element.currentTime).toBe(12)
  })

  it('hears only the element attached now, and pauses the one it leaves', () => {
    const player = createWebMediaPlayer().createVideoPlayer()
    const plays: number[] = []
    player.on('play', () => plays.push(1))
    const first = video()
    const second = video()
    player.src = '/seed/videos/nap.webm'
    player.attach(asVideo(first))
    player.play()
    first.fire('play')
    // The first element is paused before the listeners move to the second, so leaving it does not
    // let it play on unheard.
    player.attach(asVideo(second))
    expect(first.paused).toBe(true)
    first.fire('play')
    second.fire('play')
    player.attach(null)
    second.fire('play')
    // Four 'play' events were fired, but only two came from the element attached at that moment.
    expect(plays).toEqual([1, 1])
  })
})
