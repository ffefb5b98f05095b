// Draws the home-screen banners shipped with the demo data: `node service/assets/banners/generate.mjs`.
// Plain shapes and gradients, no text (a phone without Chinese fonts would show boxes), written as PNG;
// service/assets/convert-pictures.mjs makes the WebP files the seed refers to from them.
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

/**
 * Every shape below is placed in absolute pixels of this 750 × 300 canvas, so another size crops
 * or extends the pictures instead of scaling them.
 */
const WIDTH = 750
const HEIGHT = 300
const SAMPLES = 3 // per axis, for smooth edges

/**
 * Holds the CRC-32 remainder of each byte value, so that crc32 needs one lookup per byte instead
 * of eight shifts. The final >>> 0 keeps the entries unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * Starts from all ones and inverts at the end, as PNG's CRC requires. JavaScript's XOR gives a
 * signed result, and without the last >>> 0 writeUInt32BE would throw on a negative one.
 */
function crc32(bytes) {
  let c = 0xffffffff
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length field counts the data alone, while the CRC covers type and data, hence the subarray
 * from byte 4. An empty IEND therefore takes 12 bytes: 4 length, 4 type, 0 data, 4 CRC.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}
/**
 * PNG wants a filter byte before each row, so a 750-pixel row takes 750 × 3 + 1 = 2251 bytes and
 * the copied pixels start one byte in. Expects rgb to hold exactly width × height × 3 bytes.
 */
function encodePng(width, height, rgb) {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0 // no filter
    rgb.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3)
  }
  // Bytes 10 to 12 stay zero from alloc, which means deflate compression, the standard filter
  // method and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Takes the six-digit form: '#0b1d3a' gives [11, 29, 58]. A three-digit colour would end in NaN.
 */
const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16))
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t)
const clamp01 = (t) => Math.max(0, Math.min(1, t))

/** A picture is a background gradient plus shapes, each `{ inside(x, y) → coverage 0..1, colour, alpha }`. */
function render({ top, bottom, shapes }) {
  const rgb = Buffer.alloc(WIDTH * HEIGHT * 3)
  const [t, b] = [hex(top), hex(bottom)]
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      let acc = [0, 0, 0]
      // Shape edges are hard, so smoothness comes from averaging nine samples at offsets 1/6, 1/2
      // and 5/6 of the pixel. A disc that covers six of them gets two thirds of its colour.
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = x + (sx + 0.5) / SAMPLES
          const py = y + (sy + 0.5) / SAMPLES
          let colour = mix(t, b, py / HEIGHT)
          // Later shapes paint over earlier ones, so the order in the list is the stacking order.
          for (const shape of shapes) {
            const cover = shape.inside(px, py)
            if (cover > 0) colour = mix(colour, shape.colour(px, py), cover * shape.alpha)
          }
          acc = acc.map((v, i) => v + colour[i])
        }
      }
      const o = (y * WIDTH + x) * 3
      // Cover and alpha must stay within 0..1: a Buffer wraps values above 255 instead of capping
      // them.
      for (let i = 0; i < 3; i++) rgb[o + i] = Math.round(acc[i] / (SAMPLES * SAMPLES))
    }
  }
  return encodePng(WIDTH, HEIGHT, rgb)
}

const solid = (h) => () => hex(h)
const disc = (cx, cy, r) => (x, y) => ((x - cx) ** 2 + (y - cy) ** 2 <= r * r ? 1 : 0)
/**
 * A disc minus a smaller one shifted by (dx, dy). The night moon has radius 52 and loses a disc of
 * radius 44.2 centred on (582, 81).
 */
const crescent = (cx, cy, r, dx, dy) => (x, y) => (disc(cx, cy, r)(x, y) && !disc(cx + dx, cy + dy, r * 0.85)(x, y) ? 1 : 0)
/**
 * Squaring makes the light fall off quickly: 1 at the centre, 0.25 at half the radius, 0 from r
 * outwards.
 */
const glow = (cx, cy, r) => (x, y) => clamp01(1 - Math.hypot(x - cx, y - cy) / r) ** 2
const below = (f) => (x, y) => (y >= f(x) ? 1 : 0)
const ring = (cx, cy, r, w) => (x, y) => (Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2 ? 1 : 0)
const rect = (x0, y0, x1, y1) => (x, y) => (x >= x0 && x <= x1 && y >= y0 && y <= y1 ? 1 : 0)

// Deterministic star field, so a rerun gives the same files.
function stars(count, seed, maxY) {
  let s = seed
  // Each call advances s and scales it to 0..1. Seed 7 gives 1282168116, or about 0.597, which
  // puts the first star at x ≈ 448.
  const next = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648)
  // Each star draws four numbers in a fixed order: x, y, radius, alpha. One more call, or another
  // order, would move the stars that follow.
  return Array.from({ length: count }, () => ({ inside: disc(next() * WIDTH, next() * maxY, 0.8 + next() * 1.6), colour: solid('#ffffff'), alpha: 0.5 + next() * 0.5 }))
}

const banners = {
  // Night: crescent moon over hills.
  'banner-night.png': {
    top: '#0b1d3a',
    bottom: '#1f5f7a',
    shapes: [
      ...stars(70, 7, 200),
      { inside: glow(560, 95, 120), colour: solid('#fff6d5'), alpha: 0.35 },
      { inside: crescent(560, 95, 52, 22, -14), colour: solid('#fff1c1'), alpha: 1 },
      { inside: below((x) => 235 + 28 * Math.sin(x / 95) + 12 * Math.sin(x / 37)), colour: solid('#12364d'), alpha: 1 },
      { inside: below((x) => 262 + 18 * Math.sin(x / 70 + 2)), colour: solid('#0b2536'), alpha: 1 },
    ],
  },
  // Dawn: the sun rising over calm water.
  'banner-dawn.png': {
    top: '#3b2a6b',
    bottom: '#f4a261',
    shapes: [
      { inside: glow(375, 215, 230), colour: solid('#ffd6a0'), alpha: 0.6 },
      { inside: (x, y) => (y <= 215 ? disc(375, 215, 70)(x, y) : 0), colour: solid('#ffe8b8'), alpha: 1 },
      { inside: rect(0, 215, WIDTH, HEIGHT), colour: (x, y) => mix(hex('#e07a5f'), hex('#5b3c75'), (y - 215) / 85), alpha: 1 },
      ...[228, 244, 262, 282].map((y, i) => ({ inside: rect(375 - 90 + i * 18, y, 375 + 90 - i * 18, y + 3), colour: solid('#ffe8b8'), alpha: 0.55 })),
      { inside: (x, y) => Math.max(disc(150, 90, 28)(x, y), disc(185, 80, 36)(x, y), disc(225, 92, 26)(x, y), rect(150, 92, 225, 118)(x, y) * disc(188, 60, 60)(x, y)), colour: solid('#fde2e4'), alpha: 0.7 },
    ],
  },
  // Calm: soft waves of sound in the service's green.
  'banner-calm.png': {
    top: '#06c694',
    bottom: '#0a8f7a',
    shapes: [
      { inside: glow(180, 150, 260), colour: solid('#b8f3df'), alpha: 0.45 },
      ...[40, 70, 100, 130, 160].map((r, i) => ({ inside: ring(180, 150, r, 4), colour: solid('#ffffff'), alpha: 0.5 - i * 0.08 })),
      { inside: disc(180, 150, 22), colour: solid('#ffffff'), alpha: 0.9 },
      ...Array.from({ length: 24 }, (_, i) => {
        const x = 380 + i * 14
        // The sine makes the bars rise and fall and the last factor flattens them to the right:
        // bar 0 is 18 high, bar 3 about 72.
        const h = 18 + 60 * Math.abs(Math.sin(i * 0.55)) * (1 - i / 30)
        return { inside: rect(x, 150 - h / 2, x + 6, 150 + h / 2), colour: solid('#ffffff'), alpha: 0.75 }
      }),
      { inside: below((x) => 270 + 10 * Math.sin(x / 60)), colour: solid('#077a68'), alpha: 0.6 },
    ],
  },
}

const folder = path.dirname(fileURLToPath(import.meta.url))
// The keys of banners become the file names, and convert-pictures.mjs picks up only those matching
// banner-*.png. Files already there are overwritten.
for (const [name, picture] of Object.entries(banners)) {
  writeFileSync(path.join(folder, name), render(picture))
  console.log(`wrote ${name}`)
}
