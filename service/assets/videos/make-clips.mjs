// Draws the sleep-science videos' covers (SVG) and records a short clip for each (WebM, VP8) in the
// system's Chromium through a canvas and MediaRecorder, so nothing is downloaded.
// Run with `node service/assets/videos/make-clips.mjs` (CHROMIUM_PATH picks the browser); the
// output is committed beside it.
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Covers, canvas and clips share this size, and the drawings use absolute coordinates within it.
 */
const W = 320
const H = 180
/**
 * Sets the length of the animation, the speed of the progress bar and the period of the breathing
 * circle.
 */
const SECONDS = 5

/**
 * The rectangle fills the whole picture, so sky has to come first in a drawing. The gradient id is
 * fixed, which allows one sky per drawing.
 */
const sky = (top, bottom) => `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#g)"/>`
const stars = (points) => points.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff8e1" opacity="0.85"/>`).join('')
/**
 * Runs counterclockwise from the top to the lower right with radius r, then back with radius 0.8 r
 * to hollow out the crescent. moon(250, 60, 22) goes from (250, 38) to about (269.8, 72.1) and
 * returns.
 */
const moon = (x, y, r) => `<path d="M${x} ${y - r} A${r} ${r} 0 1 0 ${x + r * 0.9} ${y + r * 0.55} A${r * 0.8} ${r * 0.8} 0 1 1 ${x} ${y - r} Z" fill="#ffe9a8"/>`

// One entry per clip; `file` is the name the seed refers to.
const VIDEOS = [
  {
    file: 'regular-schedule',
    caption: '固定起床时间',
    svg: `${sky('#ffcf8a', '#ffefd6')}<path d="M104 140 A56 56 0 0 1 216 140 Z" fill="#ffb35c"/><rect y="140" width="${W}" height="40" fill="#f6d6a8"/>
<circle cx="250" cy="62" r="30" fill="#fff" stroke="#6b5b4b" stroke-width="4"/><path d="M250 62 L250 44 M250 62 L264 70" stroke="#6b5b4b" stroke-width="4" stroke-linecap="round"/>`,
  },
  {
    file: 'screens-off',
    caption: '睡前放下手机',
    svg: `${sky('#1f2a4d', '#3b4a7a')}${stars([[40, 30, 1.6], [90, 60, 1.2], [280, 40, 1.8], [230, 90, 1.1], [60, 120, 1.3]])}${moon(250, 60, 22)}
<rect x="120" y="44" width="64" height="112" rx="10" fill="#11172b" stroke="#7d8bb5" stroke-width="3"/><path d="M136 92 L168 124 M168 92 L136 124" stroke="#ff7a7a" stroke-width="5" stroke-linecap="round"/>`,
  },
  {
    file: 'bedroom',
    caption: '安静、黑暗、凉爽',
    svg: `${sky('#26335e', '#46558a')}<rect x="30" y="26" width="90" height="70" rx="6" fill="#141d3a" stroke="#c9d3f2" stroke-width="3"/>${moon(80, 58, 16)}
<rect x="140" y="110" width="160" height="40" rx="8" fill="#c9d3f2"/><rect x="140" y="96" width="50" height="22" rx="8" fill="#fff"/><rect x="190" y="100" width="110" height="22" rx="6" fill="#8fa3dd"/><rect x="140" y="150" width="8" height="18" fill="#8a98c4"/><rect x="292" y="150" width="8" height="18" fill="#8a98c4"/>`,
  },
  {
    file: 'caffeine',
    caption: '下午起少喝咖啡',
    svg: `${sky('#f3e3d3', '#e8cdb4')}<rect x="110" y="78" width="90" height="74" rx="14" fill="#fff" stroke="#7a5a43" stroke-width="4"/><path d="M200 92 C228 92 228 134 200 134" fill="none" stroke="#7a5a43" stroke-width="6"/>
<ellipse cx="155" cy="84" rx="40" ry="8" fill="#6f4a33"/><path d="M140 60 C132 50 148 42 140 30 M162 60 C154 50 170 42 162 30" fill="none" stroke="#b8977c" stroke-width="4" stroke-linecap="round"/><rect x="96" y="152" width="118" height="8" rx="4" fill="#c9a88c"/>`,
  },
  {
    file: 'nap',
    caption: '午睡不超过三十分钟',
    svg: `${sky('#bfe6ff', '#e9f7ff')}<circle cx="70" cy="56" r="26" fill="#ffd45c"/><rect y="132" width="${W}" height="48" fill="#bfe3b4"/>
<path d="M150 118 C150 96 250 96 250 118 Z" fill="#7fb6e6"/><circle cx="160" cy="112" r="14" fill="#f6d3b8"/><text x="200" y="70" font-size="26" font-family="sans-serif" font-weight="bold" fill="#4a78a8">Z z</text>`,
  },
  {
    file: 'breathing',
    caption: '吸气四秒 · 屏息七秒 · 呼气八秒',
    svg: `${sky('#d7f3ec', '#a9e3d4')}<circle cx="160" cy="90" r="62" fill="#06c694" opacity="0.18"/><circle cx="160" cy="90" r="44" fill="#06c694" opacity="0.3"/><circle cx="160" cy="90" r="26" fill="#06c694" opacity="0.55"/>`,
  },
  {
    file: 'muscle-relaxation',
    caption: '从脚尖到额头，逐一放松',
    svg: `${sky('#e7e3f8', '#c8c0ee')}<path d="M0 120 C60 100 100 140 160 120 C220 100 260 140 320 120 L320 180 L0 180 Z" fill="#a79be0"/><path d="M0 140 C60 120 100 160 160 140 C220 120 260 160 320 140 L320 180 L0 180 Z" fill="#8a7dd1"/>
<circle cx="240" cy="52" r="20" fill="#fff" opacity="0.8"/>`,
  },
  {
    file: 'leave-the-bed',
    caption: '二十分钟睡不着，就起床',
    svg: `${sky('#1c2547', '#2f3b6b')}${stars([[30, 24, 1.5], [110, 40, 1.2], [200, 26, 1.6], [290, 50, 1.3]])}<rect x="40" y="112" width="140" height="36" rx="8" fill="#c2cbea"/><rect x="40" y="100" width="44" height="20" rx="8" fill="#fff"/>
<rect x="220" y="60" width="56" height="100" rx="4" fill="#ffd98a"/><circle cx="266" cy="112" r="4" fill="#8a6a2a"/>`,
  },
  {
    file: 'cbt-i',
    caption: '认识失眠的认知行为治疗',
    svg: `${sky('#fdf0e0', '#f6dcc0')}<path d="M90 60 L160 74 L230 60 L230 148 L160 162 L90 148 Z" fill="#fff" stroke="#b07a4a" stroke-width="4" stroke-linejoin="round"/><path d="M160 74 L160 162" stroke="#b07a4a" stroke-width="4"/>
${moon(128, 108, 16)}<path d="M184 98 L212 94 M184 112 L212 108 M184 126 L206 123" stroke="#c9a27c" stroke-width="4" stroke-linecap="round"/>`,
  },
]

/**
 * Serves both the written cover and the clip's background, so the two show the same drawing.
 */
const svgOf = (inner) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">${inner}</svg>\n`

// --- WebM: MediaRecorder leaves the duration out; write it into the segment's Info element so that
// players show the length and can seek at once.
function readVint(buf, pos, keepMarker) {
  // The position of the first set bit gives the length in bytes: 0x88 is one byte long, 0x1a
  // starts a four-byte number. Element ids are compared with that marker bit kept, while sizes
  // need it removed, so 0x88 as a size means 8.
  const first = buf[pos]
  let length = 1
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++
  let value = keepMarker ? first : first & (0xff >> length)
  // Multiplies instead of shifting, because bit operators would cut the value to 32 bits.
  for (let i = 1; i < length; i++) value = value * 256 + buf[pos + i]
  // A size with all value bits set means unknown, as in a recording written live: 0xff gives 127 =
  // 2 ** 7 - 1. The test also works for eight bytes, where both sides round to 2 ** 56.
  const unknown = !keepMarker && value === 2 ** (7 * length) - 1
  return { value, length, unknown }
}
/**
 * Writes a size in the fixed eight-byte form: the marker 0x01, then seven bytes filled from the
 * last one back. 300 becomes 01 00 00 00 00 00 01 2c. The fixed width spares working out the
 * shortest form.
 */
const sizeVint8 = (n) => {
  const out = Buffer.alloc(8)
  out[0] = 0x01
  for (let i = 7, v = n; i >= 1; i--, v = Math.floor(v / 256)) out[i] = v & 0xff
  return out
}
/**
 * Steps over the header element, enters the Segment and walks its children until Info, then
 * returns a new buffer with the Duration added. It does not look for a Duration already present,
 * so pass each recording through once. Throws when Segment or Info is not found.
 */
function withDuration(webm, durationMs) {
  const SEGMENT = 0x18538067
  const INFO = 0x1549a966
  let pos = 0
  const header = readVint(webm, pos, true)
  const headerSize = readVint(webm, pos + header.length, false)
  pos += header.length + headerSize.length + headerSize.value
  const segId = readVint(webm, pos, true)
  if (segId.value !== SEGMENT) throw new Error('no Segment element')
  const segSize = readVint(webm, pos + segId.length, false)
  const segStart = pos + segId.length + segSize.length
  let p = segStart
  while (p < webm.length) {
    const id = readVint(webm, p, true)
    const size = readVint(webm, p + id.length, false)
    const body = p + id.length + size.length
    if (id.value === INFO) {
      // Eleven bytes: the two-byte id, a size byte of 0x88 for 8, and a big-endian double.
      // Milliseconds are right as long as the file keeps Matroska's usual timestamp scale of one
      // million nanoseconds.
      const duration = Buffer.alloc(11)
      duration.writeUInt16BE(0x4489, 0)
      duration[2] = 0x88
      duration.writeDoubleBE(durationMs, 3)
      // Info's size must grow by the 11 new bytes, or a reader would take the Duration for the
      // next element of the Segment.
      const info = Buffer.concat([webm.subarray(p, p + id.length), sizeVint8(size.value + duration.length), webm.subarray(body, body + size.value), duration])
      const rest = Buffer.concat([webm.subarray(segStart, p), info, webm.subarray(body + size.value)])
      // An unknown Segment size already reaches to the end of the data and can stay. A known one
      // has to be replaced, since the contents have become longer.
      const segSizeBytes = segSize.unknown ? webm.subarray(pos + segId.length, segStart) : sizeVint8(rest.length)
      return Buffer.concat([webm.subarray(0, pos + segId.length), segSizeBytes, rest])
    }
    // Without a size there is no way to tell where the next element starts, so the search ends
    // here.
    if (size.unknown) break
    p = body + size.value
  }
  throw new Error('no Info element')
}

/**
 * CHROMIUM_PATH wins and is not checked here. Otherwise the first name found on the PATH is taken;
 * which exits with an error for an unknown name, and execFileSync turns that into the exception
 * caught below.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found; set CHROMIUM_PATH')
}

/**
 * The callback runs inside the page and cannot see this module's variables, so even W, H and
 * SECONDS are handed over as arguments. The recording comes back as base64 because evaluate
 * returns serialised values, and withDuration then completes it in Node.
 */
async function record(page, video) {
  const cover = `data:image/svg+xml;base64,${Buffer.from(svgOf(video.svg)).toString('base64')}`
  const result = await page.evaluate(
    async ({ cover, caption, W, H, SECONDS, breathing }) => {
      const image = new Image()
      image.src = cover
      // Drawing has to wait for this, since drawImage paints nothing for an image that has not
      // loaded.
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = W
      canvas.height = H
      document.body.append(canvas)
      const g = canvas.getContext('2d')
      const recorder = new MediaRecorder(canvas.captureStream(24), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 160000 })
      const chunks = []
      recorder.ondataavailable = (e) => chunks.push(e.data)
      // Set up before stop is called, so the event cannot be missed. The recorder delivers its
      // last data before it fires stop.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve))
      // Spreads the dots by multiples modulo the area, so each clip has the same ones: number 4
      // lies at (68, 102) with phase 0.8. Their y stays within 10 to 129, above the caption band
      // that starts at 146.
      const sparkles = Array.from({ length: 14 }, (_, i) => [(i * 97) % W, (i * 53) % (H - 60) + 10, (i % 5) / 5])
      let started = 0
      // Repaints the complete frame for t seconds, with the cover first because it wipes the
      // previous frame. globalAlpha persists in the context, so it is set back to 1 after the
      // sparkles and after the caption.
      const draw = (t) => {
        g.drawImage(image, 0, 0, W, H)
        for (const [x, y, phase] of sparkles) {
          // Opacity swings between 0.25 and 0.6 every 1.3 seconds; the negative half of the sine
          // is held at 0.25.
          g.globalAlpha = 0.25 + 0.35 * Math.max(0, Math.sin((t / 1.3 + phase) * Math.PI * 2))
          g.fillStyle = '#ffffff'
          g.beginPath()
          g.arc(x, y, 1.6, 0, Math.PI * 2)
          g.fill()
        }
        g.globalAlpha = 1
        // True only for the entry whose file is 'breathing', so renaming that entry would drop the
        // circle. The radius goes from 30 to 54 at half time and back to 30 at the end.
        if (breathing) {
          const r = 30 + 24 * (0.5 - 0.5 * Math.cos((t / SECONDS) * Math.PI * 2))
          g.fillStyle = 'rgba(6,198,148,0.35)'
          g.beginPath()
          g.arc(W / 2, 90, r, 0, Math.PI * 2)
          g.fill()
        }
        g.fillStyle = 'rgba(0,0,0,0.45)'
        g.fillRect(0, H - 34, W, 34)
        g.globalAlpha = Math.min(1, t / 0.8)
        g.fillStyle = '#ffffff'
        g.font = '16px "Noto Sans CJK SC", "Noto Sans SC", sans-serif'
        g.textAlign = 'center'
        g.fillText(caption, W / 2, H - 12)
        g.globalAlpha = 1
        g.fillStyle = '#06c694'
        g.fillRect(0, H - 3, (W * t) / SECONDS, 3)
      }
      await new Promise((resolve) => {
        const frame = (now) => {
          // The first frame sets the zero point and starts the recorder, so the animation and the
          // recording begin together.
          if (!started) {
            started = now
            recorder.start()
          }
          const t = (now - started) / 1000
          // The last frame usually comes a little after SECONDS; the cap makes it show exactly the
          // full progress bar.
          draw(Math.min(t, SECONDS))
          if (t < SECONDS) requestAnimationFrame(frame)
          else resolve()
        }
        requestAnimationFrame(frame)
      })
      recorder.stop()
      // The chunks are complete only once the recorder has stopped, so the Blob must not be built
      // earlier.
      await stopped
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
      let text = ''
      // Spreading passes each byte as an argument, and engines limit their number, hence slices of
      // 32768. btoa needs one character per byte.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      canvas.remove()
      // performance.now() and the frame timestamps share one clock, which is what makes this
      // subtraction valid.
      return { base64: btoa(text), durationMs: performance.now() - started }
    },
    { cover, caption: video.caption, W, H, SECONDS, breathing: video.file === 'breathing' },
  )
  return withDuration(Buffer.from(result.base64, 'base64'), Math.round(result.durationMs))
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'] })
try {
  const page = await browser.newPage()
  // Clips are recorded one after another in real time, so nine of five seconds need at least 45
  // seconds. The cover is written first and remains if its recording fails.
  for (const video of VIDEOS) {
    writeFileSync(path.join(here, `${video.file}.svg`), svgOf(video.svg))
    const clip = await record(page, video)
    writeFileSync(path.join(here, `${video.file}.webm`), clip)
    console.log(`${video.file}: ${clip.length} bytes`)
  }
} finally {
  // Runs after an error too, so a failed clip does not leave the browser process behind; the error
  // still ends the script.
  await browser.close()
}
