import type { AudioPlayer, MediaPlayer, MediaPlayerEvent, MediaPlayerEventMap, VideoPlayer } from '../MediaPlayer.ts'

type Handler = (payload: unknown) => void

/**
 * A player that keeps its state and records what it was asked, and answers as the browser's element
 * does, at once: `play` gives "play", `pause` "pause", `seek` "seeked". A test plays the clip's own part
 * with `progress`, `finish` and `fail`.
 */
export class FakePlayer implements AudioPlayer, VideoPlayer {
  /** What the player was asked, in order: "src:<address>", "play", "pause", "stop", "seek:<s>", "destroy". */
  readonly calls: string[] = []
  /** The view's element while one is attached. */
  element: HTMLVideoElement | null = null
  destroyed = false
  paused = true
  currentTime = 0
  duration = 0
  private source = ''
  private readonly handlers = new Map<MediaPlayerEvent, Set<Handler>>()

  constructor(readonly kind: 'audio' | 'video') {}

  get src(): string {
    return this.source
  }

  set src(value: string) {
    if (this.destroyed) return
    this.calls.push(`src:${value}`)
    this.source = value
    this.paused = true
    this.currentTime = 0
    this.duration = 0
  }

  play(): void {
    if (this.destroyed || !this.source) return
    this.calls.push('play')
    if (!this.paused) return
    this.paused = false
    this.emit('play', undefined)
  }

  pause(): void {
    if (this.destroyed) return
    this.calls.push('pause')
    if (this.paused) return
    this.paused = true
    this.emit('pause', undefined)
  }

  stop(): void {
    if (this.destroyed) return
    this.calls.push('stop')
    if (!this.paused) {
      this.paused = true
      this.emit('pause', undefined)
    }
    this.currentTime = 0
    this.emit('seeked', undefined)
  }

  seek(position: number): void {
    if (this.destroyed) return
    this.calls.push(`seek:${position}`)
    this.currentTime = Math.max(0, position)
    this.emit('seeked', undefined)
  }

  attach(element: HTMLVideoElement | null): void {
    this.element = element
  }

  on<K extends MediaPlayerEvent>(event: K, handler: (payload: MediaPlayerEventMap[K]) => void): () => void {
    if (this.destroyed) return () => {}
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler as Handler)
    return () => set.delete(handler as Handler)
  }

  destroy(): void {
    if (this.destroyed) return
    this.calls.push('destroy')
    this.paused = true
    this.handlers.clear()
    this.destroyed = true
  }

  /** The clip plays on to `currentTime` seconds of `duration`. */
  progress(currentTime: number, duration = this.duration): void {
    this.currentTime = currentTime
    this.duration = duration
    this.emit('timeUpdate', { currentTime, duration })
  }

  /** The clip plays to its end. */
  finish(): void {
    this.paused = true
    this.currentTime = this.duration
    this.emit('pause', undefined)
    this.emit('ended', undefined)
  }

  /** The clip cannot be played. */
  fail(message = 'the clip is not supported or cannot be found'): void {
    this.paused = true
    this.emit('error', { message })
  }

  /** Sends one event as the element would. */
  emit<K extends MediaPlayerEvent>(event: K, payload: MediaPlayerEventMap[K]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload)
  }
}

/** The media facility of the tests: every player made, in order. */
export class FakeMediaPlayer implements MediaPlayer {
  readonly players: FakePlayer[] = []

  createAudioPlayer(): FakePlayer {
    return this.add(new FakePlayer('audio'))
  }

  createVideoPlayer(): FakePlayer {
    return this.add(new FakePlayer('video'))
  }

  /** The players of one kind still alive. */
  live(kind?: 'audio' | 'video'): FakePlayer[] {
    return this.players.filter((player) => !player.destroyed && (!kind || player.kind === kind))
  }

  private add(player: FakePlayer): FakePlayer {
    this.players.push(player)
    return player
  }
}
