/*
 * Runs the development doctor pages against a test app holding one doctor and one patient. The QR
 * picture is checked end to end: its PNG bytes are unpacked to RGBA pixels, a QR reader turns
 * those back into text, and the text must carry the doctor's id. The list is read as JSON and as
 * HTML, with a nickname and a hospital that contain markup characters.
 */
import { inflateSync } from 'node:zlib'
import jsQR from 'jsqr'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { doctor, patient } from '../../testing/factories.ts'
import { createTestApp, type TestApp } from '../../testing/testApp.ts'

/** Decodes an 8-bit, non-interlaced grey, RGB or RGBA PNG into RGBA pixels. */
function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8ClampedArray } {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  let pos = 8
  let width = 0
  let height = 0
  let colorType = 0
  const idat: Buffer[] = []
  while (pos < png.length) {
    const length = png.readUInt32BE(pos)
    const type = png.toString('latin1', pos + 4, pos + 8)
    const body = png.subarray(pos + 8, pos + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      expect(body[8]).toBe(8)
      colorType = body[9]
    } else if (type === 'IDAT') idat.push(body)
    // A chunk is 4 bytes of length, 4 of type, the body and a 4-byte checksum, hence 12 on top of
    // the body length.
    pos += 12 + length
  }
  // Any other colour type, such as a palette, gives 0 and fails the next check instead of
  // producing wrong pixels.
  const channels = { 0: 1, 2: 3, 6: 4 }[colorType] ?? 0
  expect(channels).toBeGreaterThan(0)
  // The pixel data is one zlib stream that may be split over several IDAT chunks, so they are
  // joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const pixels = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // Each row of `raw` starts with a filter byte, so rows lie `stride + 1` apart: with 320 RGB
    // pixels the stride is 960 and row 2 starts at byte 1922.
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]
      // `a`, `b` and `c` are the same channel to the left, above and above left, 0 outside the
      // picture. They are read from restored pixels, so rows must go top down and bytes left to
      // right.
      const a = x >= channels ? pixels[y * stride + x - channels] : 0
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0
      const p = a + b - c
      // Takes the neighbour nearest to `p`, ties going to `a`, then `b`. With a=10, b=20, c=15,
      // `p` is 15 and `c` wins at distance 0.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter]
      // Filtered bytes add up modulo 256: 200 + 100 gives 44.
      pixels[y * stride + x] = (value + predicted) & 255
    }
  }
  const rgba = new Uint8ClampedArray(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    const px = pixels.subarray(i * channels, i * channels + channels)
    rgba.set(channels === 1 ? [px[0], px[0], px[0], 255] : [px[0], px[1], px[2], channels === 4 ? px[3] : 255], i * 4)
  }
  return { width, height, rgba }
}

describe('development doctor pages', () => {
  let t: TestApp
  let doctorId: number
  let patientId: number

  beforeAll(async () => {
    t = await createTestApp({ env: { SEED: '0' } })
    doctorId = await doctor(t.db, { nickname: '<b>林</b>', hospital: '云澜 & 安和' })
    patientId = (await patient(t.db)).id
  })
  afterAll(async () => t.close())

  it("draws a doctor's QR code whose text gives the doctor id after the first \"=\"", async () => {
    const res = await t.app.inject({ method: 'GET', url: `/dev/doctors/${doctorId}/qr.png` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const { width, height, rgba } = decodePng(res.rawPayload)
    const code = jsQR(rgba, width, height)
    expect(code?.data).toBe(`dormiqa://doctor?id=${doctorId}`)
    expect(code?.data.slice(code.data.indexOf('=') + 1)).toBe(String(doctorId))
  })

  // The ids are functions because this table is built before `beforeAll` has set `patientId`.
  it.each([
    ['a patient', () => patientId],
    ['nobody', () => 987654],
  ])('answers 404 for the id of %s', async (_, id) => {
    const res = await t.app.inject({ method: 'GET', url: `/dev/doctors/${id()}/qr.png` })
    expect(res.statusCode).toBe(404)
  })

  it('lists the doctors with links to their codes, as JSON and as an escaped page', async () => {
    const json = await t.app.inject({ method: 'GET', url: '/dev/doctors?format=json' })
    // `toEqual` on the whole list also proves that the patient is not in it.
    expect(json.json()).toEqual({
      doctors: [expect.objectContaining({ id: doctorId, nickname: '<b>林</b>', qrText: `dormiqa://doctor?id=${doctorId}`, qrUrl: `/dev/doctors/${doctorId}/qr.png` })],
    })
    const html = await t.app.inject({ method: 'GET', url: '/dev/doctors' })
    expect(html.headers['content-type']).toMatch(/^text\/html/)
    expect(html.body).toContain(`src="/dev/doctors/${doctorId}/qr.png"`)
    expect(html.body).toContain('&lt;b&gt;林&lt;/b&gt;')
    expect(html.body).toContain('云澜 &amp; 安和')
    expect(html.body).not.toContain('<b>林</b>')
  })
})
