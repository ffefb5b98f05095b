import { reactive } from 'vue'
import type { AudioPlayer } from '../../platform/MediaPlayer.ts'
import { SEEN_DONE, timeText, UNPLAYED, type AudioCard } from './audioCard.ts'

export interface AudioDeckOptions {
  /** Each start of a card's track, resumes included. */
  onStart(card: AudioCard): void
}

export type AudioDeck = ReturnType<typeof createAudioDeck>

/**
 * Audio cards that share one foreground player: starting another card loads its track and puts every
 * card back to the start; the card's task counts as done from its first start.
 */
export function createAudioDeck(options: AudioDeckOptions) {
  const state = reactive({ cards: [] as AudioCard[] })
  let player: AudioPlayer | null = null
  const unsubscribe: (() => void)[] = []
  /** The card whose button was pressed last: the one the player's events concern. */
  let playing: number | null = null
  /** The card whose track is loaded. */
  let lastPressed: number | null = null
  /** While a slider move is being applied, the slider shows the chosen value rather than the player's. */
  let seekingTo: number | null = null

  const card = (n: number | null): AudioCard | undefined => (n === null ? undefined : state.cards[n])

  function attach(next: AudioPlayer) {
    player = next
    unsubscribe.push(
      next.on('play', () => {
        const c = card(playing)
        if (c) c.paused = false
      }),
      next.on('timeUpdate', ({ currentTime, duration }) => {
        const c = card(playing)
        if (!c) return
        const shown = seekingTo ?? currentTime
        c.current_value = shown
        c.current = timeText(shown)
        if (duration > 0) {
          c.duration_value = duration
          c.duration = timeText(duration)
        }
      }),
      next.on('seeked', () => {
        seekingTo = null
      }),
      next.on('pause', () => {
        const c = card(playing)
        if (c) c.paused = true
      }),
      next.on('ended', () => {
        const c = card(playing)
        if (c) {
          c.paused = true
          c.current_value = 0
          c.current = timeText(0)
        }
        player?.seek(0)
      }),
    )
  }

  return {
    state,
    /** The player the cards play on, made when the screen is first drawn. */
    attach,
    setCards(cards: AudioCard[]) {
      state.cards = cards
      playing = lastPressed = null
    },
    /** The play/pause button of card `n`. */
    press(n: number) {
      const c = state.cards[n]
      if (!c || !player) return
      playing = n
      if (c.paused) {
        if (n !== lastPressed) {
          player.src = c.url
          for (const other of state.cards) {
            if (other.id === c.id) other.status = SEEN_DONE
            Object.assign(other, UNPLAYED)
          }
          lastPressed = n
        }
        c.paused = false
        player.play()
        options.onStart(c)
      } else {
        player.pause()
        c.paused = true
        lastPressed = n
      }
    },
    /** A slider being dragged shows where it is. */
    preview(n: number, seconds: number) {
      const c = state.cards[n]
      if (!c) return
      c.current_value = seconds
      c.current = timeText(seconds)
    },
    /** A slider let go at `seconds`: the loaded track moves there, whichever card's slider it was. */
    seek(seconds: number) {
      if (!player) return
      seekingTo = seconds
      const c = card(playing)
      if (c) {
        c.current_value = seconds
        c.current = timeText(seconds)
      }
      player.seek(seconds)
    },
    /** The screen closes: the sound stops. */
    stop() {
      player?.stop()
      for (const off of unsubscribe.splice(0)) off()
      player?.destroy()
      player = null
    },
  }
}
