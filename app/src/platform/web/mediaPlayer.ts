import type { AudioPlayer, MediaControls, MediaPlayer, MediaPlayerEvent, MediaPlayerEventMap, VideoPlayer } from '../MediaPlayer.ts'

type Handler<K extends MediaPlayerEvent> = (payload: MediaPlayerEventMap[K]) => void

const MEDIA_ERRORS: Record<number, string> = {
  1: 'playback aborted',
  2: 'network error while loading the clip',
  3: 'the clip could not be decoded',
  4: 'the clip is not supported or cannot be found',
}

const seconds = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0)

/**
 * One player over one media element. The element's events become the player's; the source, a seek asked
 * for before an element is there and the handlers belong to the player, so an element can come and go
 * (a video the view draws) without the model noticing.
 */
class ElementPlayer implements MediaControls {
  private element: HTMLMediaElement | null = null
  private source = ''
  private pendingSeek: number | null = null
  private destroyed = false
  private readonly handlers = new Map<MediaPlayerEvent, Set<Handler<MediaPlayerEvent>>>()
  private unbind: (() => void) | null = null

  constructor(element: HTMLMediaElement | null) {
    if (element) this.bind(element)
  }

  get src(): string {
    return this.source
  }

  set src(value: string) {
    if (this.destroyed) return
    this.source = String(value ?? '')
    this.pendingSeek = null
    if (this.element) this.load(this.element)
  }

  get paused(): boolean {
    return this.element?.paused ?? true
  }

  get currentTime(): number {
    return this.element ? seconds(this.element.currentTime) : (this.pendingSeek ?? 0)
  }

  get duration(): number {
    return this.element ? seconds(this.element.duration) : 0
  }

  play(): void {
    const element = this.element
    if (this.destroyed || !element || !this.source) return
    let started: Promise<void> | undefined
    try {
      started = element.play()
    } catch (error) {
      this.emit('error', { message: errorText(error) })
      return
    }
    started?.catch((error: unknown) => {
      // A pause or a new source interrupted the start; an unplayable clip reports itself as an element error.
      if ((error as { name?: string })?.name === 'AbortError' || element.error) return
      this.emit('error', { message: errorText(error) })
    })
  }

  pause(): void {
    if (!this.destroyed) this.element?.pause()
  }

  stop(): void {
    if (this.destroyed) return
    this.pause()
    this.seek(0)
  }

  seek(position: number): void {
    if (this.destroyed || !Number.isFinite(position)) return
    const target = Math.max(0, position)
    if (this.element) this.element.currentTime = target
    else this.pendingSeek = target
  }

  on<K extends MediaPlayerEvent>(event: K, handler: Handler<K>): () => void {
    if (this.destroyed) return () => {}
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler as Handler<MediaPlayerEvent>)
    return () => set.delete(handler as Handler<MediaPlayerEvent>)
  }

  destroy(): void {
    if (this.destroyed) return
    const element = this.element
    this.pause()
    this.unbindElement()
    if (element) unload(element)
    this.handlers.clear()
    this.destroyed = true
  }

  attach(element: HTMLVideoElement | null): void {
    if (this.destroyed || element === this.element) return
    this.element?.pause()
    this.unbindElement()
    if (element) this.bind(element)
  }

  private bind(element: HTMLMediaElement) {
    this.element = element
    const times = () => this.emit('timeUpdate', { currentTime: seconds(element.currentTime), duration: seconds(element.duration) })
    const listeners: [string, () => void][] = [
      ['play', () => this.emit('play', undefined)],
      ['pause', () => this.emit('pause', undefined)],
      ['timeupdate', times],
      // The length is known before playback starts: show it as soon as it is.
      ['durationchange', times],
      ['seeked', () => this.emit('seeked', undefined)],
      ['ended', () => this.emit('ended', undefined)],
      ['error', () => this.emit('error', { message: element.error?.message || MEDIA_ERRORS[element.error?.code ?? 0] || 'media error' })],
    ]
    for (const [name, listener] of listeners) element.addEventListener(name, listener)
    this.unbind = () => {
      for (const [name, listener] of listeners) element.removeEventListener(name, listener)
    }
    if (this.source && element.getAttribute('src') !== this.source) this.load(element)
    if (this.pendingSeek !== null) element.currentTime = this.pendingSeek
    this.pendingSeek = null
  }

  private unbindElement() {
    this.unbind?.()
    this.unbind = null
    this.element = null
  }

  private load(element: HTMLMediaElement) {
    if (this.source) element.src = this.source
    else unload(element)
  }

  private emit<K extends MediaPlayerEvent>(event: K, payload: MediaPlayerEventMap[K]) {
    for (const handler of [...(this.handlers.get(event) ?? [])]) (handler as Handler<K>)(payload)
  }
}

function unload(element: HTMLMediaElement) {
  if (!element.hasAttribute('src')) return
  element.removeAttribute('src')
  // Without a load the element would keep the old clip (and its download) alive.
  element.load()
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error)
}

export interface WebMediaPlayerDeps {
  /** A detached audio element per audio player. */
  createAudioElement(): HTMLAudioElement
}

/** Players on the page's media elements: audio players on elements of their own, video players on the view's. */
export function createWebMediaPlayer(deps: Partial<WebMediaPlayerDeps> = {}): MediaPlayer {
  const createAudioElement = deps.createAudioElement ?? (() => document.createElement('audio'))
  return {
    createAudioPlayer(): AudioPlayer {
      const element = createAudioElement()
      element.preload = 'metadata'
      return new ElementPlayer(element)
    },
    createVideoPlayer(): VideoPlayer {
      return new ElementPlayer(null)
    },
  }
}
