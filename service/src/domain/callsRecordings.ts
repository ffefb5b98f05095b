import { randomBytes } from 'node:crypto'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { mediaExpiry, signMediaPath } from '../media/signedMedia.ts'
import { badRequest } from './errors.ts'
import type { RecordingAddress } from './calls.ts'

/**
 * Call recordings are kept in a private folder of the data folder (never under the public uploads)
 * and fetched only at short-lived signed addresses, which the service hands to the call's two
 * parties alone.
 */
export const RECORDINGS_PATH = '/private/recordings'

export const recordingsFolder = (dataDir: string): string => path.join(dataDir, 'private', 'recordings')

/** The formats browsers record in, recognised by their first bytes, with the extension kept. */
export const RECORDING_TYPES = {
  webm: { ext: 'webm', mime: 'audio/webm' },
  ogg: { ext: 'ogg', mime: 'audio/ogg' },
  mp4: { ext: 'm4a', mime: 'audio/mp4' },
  mp3: { ext: 'mp3', mime: 'audio/mpeg' },
} as const
export type RecordingKind = keyof typeof RECORDING_TYPES

const startsWith = (bytes: Uint8Array, signature: number[], offset = 0): boolean =>
  bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b)
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0))

export function detectRecordingKind(bytes: Uint8Array): RecordingKind | undefined {
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return 'webm'
  if (startsWith(bytes, ascii('OggS'))) return 'ogg'
  if (startsWith(bytes, ascii('ftyp'), 4)) return 'mp4'
  if (startsWith(bytes, ascii('ID3')) || (bytes.length > 1 && bytes[0] === 0xff && ((bytes[1] as number) & 0xe0) === 0xe0)) return 'mp3'
  return undefined
}

/** A stored file's name: 128 random bits and one of the recording extensions. */
export const RECORDING_FILE_NAME = /^[0-9a-f]{32}\.(?:webm|ogg|m4a|mp3)$/

export const RECORDING_MIME_BY_EXT: Record<string, string> = Object.fromEntries(Object.values(RECORDING_TYPES).map((t) => [t.ext, t.mime]))

/** Keeps a recording in the private folder; anything that is not audio of a known kind is refused. */
export async function storeRecording(folder: string, bytes: Buffer): Promise<{ name: string; mime: string; bytes: number }> {
  if (bytes.length === 0) throw badRequest('请选择要上传的录音')
  const kind = detectRecordingKind(bytes)
  if (!kind) throw badRequest('只能上传 WebM、Ogg、MP4 或 MP3 录音')
  await mkdir(folder, { recursive: true, mode: 0o700 })
  const name = `${randomBytes(16).toString('hex')}.${RECORDING_TYPES[kind].ext}`
  await writeFile(path.join(folder, name), bytes, { flag: 'wx', mode: 0o600 })
  return { name, mime: RECORDING_TYPES[kind].mime, bytes: bytes.length }
}

/** Removes a stored recording (its account was closed); one already gone is no error. */
export async function removeRecording(dataDir: string, name: string): Promise<void> {
  if (!RECORDING_FILE_NAME.test(name)) throw new Error(`not a recording's file name: ${name}`)
  try {
    await unlink(path.join(recordingsFolder(dataDir), name))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
}

/** Addresses of recordings signed now with the media key. */
export const recordingAddress =
  (key: string, now: number): RecordingAddress =>
  (file) =>
    signMediaPath(key, `${RECORDINGS_PATH}/${file}`, mediaExpiry(now))
