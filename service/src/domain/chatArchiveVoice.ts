import { badRequest } from './errors.ts'
import { UPLOADS_PATH, type FileStore } from '../storage/uploads.ts'

/** The recording formats a doctor's voice message may have, recognised by their first bytes. */
export const AUDIO_TYPES = {
  webm: { ext: 'webm', mime: 'audio/webm' },
  ogg: { ext: 'ogg', mime: 'audio/ogg' },
  mp4: { ext: 'm4a', mime: 'audio/mp4' },
  mp3: { ext: 'mp3', mime: 'audio/mpeg' },
} as const
export type AudioKind = keyof typeof AUDIO_TYPES

const startsWith = (bytes: Uint8Array, signature: number[], offset = 0): boolean =>
  bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b)
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0))

/** What the bytes are, whatever the file name or the declared type says; undefined for anything else. */
export function detectAudioKind(bytes: Uint8Array): AudioKind | undefined {
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return 'webm'
  if (startsWith(bytes, ascii('OggS'))) return 'ogg'
  if (startsWith(bytes, ascii('ftyp'), 4)) return 'mp4'
  if (startsWith(bytes, ascii('ID3')) || (bytes.length > 1 && bytes[0] === 0xff && ((bytes[1] as number) & 0xe0) === 0xe0)) return 'mp3'
  return undefined
}

/** Keeps a voice recording and returns its address on this service; anything that is not audio is refused. */
export async function storeVoice(store: FileStore, bytes: Buffer): Promise<string> {
  if (bytes.length === 0) throw badRequest('请选择要上传的录音')
  const kind = detectAudioKind(bytes)
  if (!kind) throw badRequest('只能上传 WebM、Ogg、MP4 或 MP3 录音')
  return `${UPLOADS_PATH}/${await store.save(bytes, AUDIO_TYPES[kind])}`
}
