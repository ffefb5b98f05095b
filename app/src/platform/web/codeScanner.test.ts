/*
 * Exercises the web scanner's sheet in a DOM, with the camera, the picture reader, the frame
 * grabber and the decoder replaced by fakes. A fake picture or frame is a single pixel whose red
 * value is a tag, and the decoders in the tests choose their answer by that tag or ignore it. Each
 * test opens a scan, drives it through the sheet's file input, cancel button or camera frames, and
 * then awaits the promise that the scan returned. The sheet is attached to `document.body`, so the
 * helpers find it by class name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebCodeScanner, SCANNER_TEXTS, type Pixels, type WebCodeScannerOptions } from './codeScanner.ts'

/**
 * The tag sits in `data[0]`, the red byte. The array clamps, so tags must stay within 0 to 255 to
 * remain distinct.
 */
const pixels = (tag: number): Pixels => ({ data: new Uint8ClampedArray([tag, 0, 0, 255]), width: 1, height: 1 })

/** A media stream the video element accepts, with one track. */
const fakeStream = (track: { stop(): void }) => Object.assign(new MediaStream(), { getTracks: () => [track] }) as unknown as MediaStream

/** A camera whose one track records being stopped. */
function fakeCamera(grant = true) {
  const track = { stop: vi.fn() }
  const stream = fakeStream(track)
  return {
    track,
    mediaDevices: { getUserMedia: vi.fn(() => (grant ? Promise.resolve(stream) : Promise.reject(new Error('NotAllowedError')))) },
  }
}

function scanner(options: WebCodeScannerOptions) {
  // The file's size in bytes becomes the pixel tag, so `choosePicture(3)` reaches `decode` with
  // `data[0] === 3`. With `grabFrame` returning null, the camera loop runs without calling
  // `decode`. The spread comes last so that a test can replace any of these defaults.
  return createWebCodeScanner({ readPicture: async (file) => pixels(file.size), grabFrame: () => null, frameIntervalMs: 1, ...options })
}

const sheet = () => document.querySelector('.dq-scanner')
const tip = () => document.querySelector('.dq-scanner-tip')?.textContent
const choosePicture = (bytes: number) => {
  const input = document.querySelector<HTMLInputElement>('.dq-scanner-file')!
  // Script cannot fill a file input's list directly, so an own property shadows the `files`
  // getter. It must be configurable because one test chooses two pictures on the same input.
  Object.defineProperty(input, 'files', { configurable: true, value: [new File([new Uint8Array(bytes)], 'qr.png', { type: 'image/png' })] })
  input.dispatchEvent(new Event('change'))
}
/**
 * The album control is a label with the same class, so the tag name in the selector is what picks
 * out the cancel button.
 */
const tapCancel = () => document.querySelector<HTMLButtonElement>('button.dq-scanner-button')!.click()

afterEach(() => {
  // Removes a sheet that a failed test left open; otherwise the next test's selectors would find
  // that one first.
  document.body.innerHTML = ''
})

describe('web QR scanner', () => {
  it('reads the code of a picture from the album, then closes and stops the camera', async () => {
    const camera = fakeCamera()
    const decode = vi.fn((p: Pixels) => (p.data[0] === 3 ? 'dormiqa://doctor?id=3' : null))
    const scan = scanner({ mediaDevices: camera.mediaDevices, decode }).scanQrCode()
    await vi.waitFor(() => expect(camera.mediaDevices.getUserMedia).toHaveBeenCalled())
    expect(sheet()).not.toBeNull()
    choosePicture(3)
    await expect(scan).resolves.toEqual({ result: 'dormiqa://doctor?id=3' })
    expect(decode).toHaveBeenCalledWith(expect.objectContaining({ width: 1 }), 'picture')
    expect(sheet()).toBeNull()
    expect(camera.track.stop).toHaveBeenCalled()
  })

  it('keeps the sheet open for a picture without a code', async () => {
    const scan = scanner({ mediaDevices: null, decode: (p) => (p.data[0] === 2 ? 'id=2' : null) }).scanQrCode()
    // Tag 1 decodes to null, which changes only the tip and leaves the promise pending; tag 2 then
    // settles the same scan.
    choosePicture(1)
    await vi.waitFor(() => expect(tip()).toBe(SCANNER_TEXTS.noCode))
    expect(sheet()).not.toBeNull()
    choosePicture(2)
    await expect(scan).resolves.toEqual({ result: 'id=2' })
  })

  it('says when a picture cannot be read', async () => {
    // The decoder would accept anything, so the tip can only come from the rejected `readPicture`.
    const scan = scanner({ mediaDevices: null, decode: () => 'x', readPicture: () => Promise.reject(new Error('bad image')) }).scanQrCode()
    choosePicture(1)
    await vi.waitFor(() => expect(tip()).toBe(SCANNER_TEXTS.unreadable))
    tapCancel()
    await expect(scan).rejects.toThrow('cancelled')
  })

  it('rejects on cancel, stops the camera and can be opened again', async () => {
    const camera = fakeCamera()
    const codeScanner = scanner({ mediaDevices: camera.mediaDevices, decode: () => null })
    const first = codeScanner.scanQrCode()
    // The second call is rejected at once, while the first scan keeps its sheet and still settles
    // on the cancel below.
    await expect(codeScanner.scanQrCode()).rejects.toThrow(/already open/)
    await vi.waitFor(() => expect(camera.mediaDevices.getUserMedia).toHaveBeenCalled())
    // Lets the granted stream reach the scanner before the cancel, so this covers stopping a
    // camera already in use. The last test covers a grant that arrives afterwards.
    await new Promise((r) => setTimeout(r, 0))
    tapCancel()
    await expect(first).rejects.toThrow('cancelled')
    expect(sheet()).toBeNull()
    expect(camera.track.stop).toHaveBeenCalled()
    // Reopening works only if the cancel also released the scanner's busy flag.
    const second = codeScanner.scanQrCode()
    expect(sheet()).not.toBeNull()
    tapCancel()
    await expect(second).rejects.toThrow('cancelled')
  })

  it.each([
    { name: 'refused', mediaDevices: fakeCamera(false).mediaDevices },
    { name: 'missing', mediaDevices: null },
  ])('falls back to the album when the camera is $name', async ({ mediaDevices }) => {
    const scan = scanner({ mediaDevices, decode: () => 'id=9' }).scanQrCode()
    // A missing camera sets this tip at once, a refused one only after the rejection is delivered,
    // so waiting covers both rows.
    await vi.waitFor(() => expect(tip()).toBe(SCANNER_TEXTS.noCamera))
    choosePicture(9)
    await expect(scan).resolves.toEqual({ result: 'id=9' })
  })

  it('decodes camera frames until one carries a code', async () => {
    const camera = fakeCamera()
    let frame = 0
    const decode = vi.fn((p: Pixels, source: string) => (source === 'camera' && p.data[0] === 3 ? 'id=12' : null))
    // `++frame` tags the frames 1, 2, 3 in turn. The first two decode to null and schedule another
    // try; the third matches, which gives exactly three decoder calls.
    const scan = scanner({ mediaDevices: camera.mediaDevices, decode, grabFrame: () => pixels(++frame) }).scanQrCode()
    await expect(scan).resolves.toEqual({ result: 'id=12' })
    expect(decode).toHaveBeenCalledTimes(3)
    expect(camera.track.stop).toHaveBeenCalled()
  })

  it('stops a camera granted after the user cancelled', async () => {
    let grant!: (stream: MediaStream) => void
    const track = { stop: vi.fn() }
    // The executor runs as soon as the scanner asks for the camera, so `grant` is assigned before
    // `scanQrCode` returns and can be called after the cancel.
    const mediaDevices = { getUserMedia: () => new Promise<MediaStream>((resolve) => (grant = resolve)) }
    const scan = scanner({ mediaDevices, decode: () => null }).scanQrCode()
    tapCancel()
    await expect(scan).rejects.toThrow('cancelled')
    grant(fakeStream(track))
    await vi.waitFor(() => expect(track.stop).toHaveBeenCalled())
  })
})
