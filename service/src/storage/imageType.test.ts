/*
 * Feeds `detectImageKind` short hand-made headers: one for each accepted signature, then near
 * misses and other formats that must give undefined.
 */
import { describe, expect, it } from 'vitest'
import { detectImageKind } from './imageType.ts'

/**
 * Latin-1 writes one byte per character, so offsets can be counted: `RIFF` plus four size bytes
 * puts `WEBP` at offset 8.
 */
const bytes = (...parts: (number[] | string)[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

describe('detectImageKind', () => {
  it.each([
    ['JPEG (JFIF)', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpeg'],
    ['JPEG (Exif)', bytes([0xff, 0xd8, 0xff, 0xe1]), 'jpeg'],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), 'png'],
    ['GIF87a', bytes('GIF87a', [1, 0]), 'gif'],
    ['GIF89a', bytes('GIF89a', [1, 0]), 'gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
  ])('recognises %s', (_name, input, kind) => {
    expect(detectImageKind(input)).toBe(kind)
  })

  // The truncated PNG has six of the eight signature bytes, and the WAV differs from WebP only
  // from offset 8 on.
  it.each([
    ['nothing', bytes()],
    ['a truncated PNG signature', bytes([0x89], 'PNG\r\n')],
    ['an SVG picture', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['HTML', bytes('<!doctype html><script>alert(1)</script>')],
    ['a RIFF file that is not WebP (WAV)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['GIF with an unknown version', bytes('GIF88a')],
    ['a PDF', bytes('%PDF-1.7')],
  ])('refuses %s', (_name, input) => {
    expect(detectImageKind(input)).toBeUndefined()
  })
})
