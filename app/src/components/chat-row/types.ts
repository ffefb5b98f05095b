import type { TextPiece } from '@dormiqa/contract'

/** What a chat row's bubble shows. */
export type ChatBubble =
  | { kind: 'text'; pieces: TextPiece[] }
  | { kind: 'image'; src: string; box: { width: number; height: number } | null }
  | { kind: 'voice'; src: string; len: string }
  | { kind: 'none' }

export interface ChatRowProps {
  row: { id: string; own: boolean; label: string; bubble: ChatBubble; sending: boolean; failed: boolean }
  /** The sender's picture; empty for none. */
  avatar: string
  /** The doctor's name, above the doctor's bubbles. */
  name: string
  /** This voice message is playing. */
  playing: boolean
}
