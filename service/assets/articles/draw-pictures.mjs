// Draws the sleep-science articles' covers and pictures as SVG and turns them into WebP in the system's
// Chromium (canvas encoder), so nothing is downloaded: `node service/assets/articles/draw-pictures.mjs`.
// CHROMIUM_PATH picks the browser; the labels need a Chinese font (apt-get install fonts-noto-cjk).
// `--preview DIR` also writes each picture as PNG into DIR for looking at it. Output is committed here.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * The WebP files land beside this script whatever the working directory is; a relative preview
 * directory, in contrast, is resolved from the working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Width and height, spread into sky(...COVER) and used as the canvas size. The cover drawings also
 * contain literal 690 and 388 and positions that assume them, so a new size means redrawing the
 * covers.
 */
const COVER = [690, 388]
const INLINE_W = 750
/**
 * Passed to the canvas encoder for both output types, but it matters for WebP only: PNG is
 * lossless and the encoder ignores the value.
 */
const QUALITY = 0.8
/**
 * The names carry single quotes because this string is placed inside double-quoted attributes,
 * both in the SVG text elements and in the style of the page. Double quotes here would end those
 * attributes early and break the markup.
 */
const FONT = `'Noto Sans CJK SC','Noto Sans SC','PingFang SC',sans-serif`

/**
 * The shared palette. A change here recolours each shape that refers to the entry, including those
 * that take it as a default parameter, but many drawings also carry literal colours of their own
 * that have to be changed separately.
 */
const C = {
  green: '#06c694',
  deepGreen: '#07826a',
  mint: '#d7f3ec',
  navy: '#1f2a4d',
  night: '#2f3b6b',
  ink: '#33415c',
  grey: '#8a94a6',
  line: '#dfe4ec',
  paper: '#ffffff',
  cream: '#fff8ee',
  peach: '#f6c89f',
  sun: '#ffd45c',
  moon: '#ffe9a8',
  red: '#e06666',
  blue: '#5b8fd6',
  lilac: '#a79be0',
  skin: '#f6d3b8',
  hair: '#3a2a22',
}

// --- shapes ---
const svg = (w, h, inner) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${inner}</svg>`
/**
 * Counter shared by sky() and glow() to give each gradient its own id. A picture can hold several
 * gradients: shift-work.webp has two skies, and with one id for both, url(#id) would find the
 * first definition and paint the night half in day colours.
 */
let gradients = 0
function sky(w, h, top, bottom) {
  const id = `sky${gradients++}`
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#${id})"/>`
}
/**
 * The gradient has no geometry of its own, so by SVG defaults it is fitted to the circle: opacity
 * is `strength` at the centre and falls to 0 at radius r, which leaves no visible edge.
 */
function glow(x, y, r, colour, strength = 0.55) {
  const id = `glow${gradients++}`
  return `<defs><radialGradient id="${id}"><stop offset="0" stop-color="${colour}" stop-opacity="${strength}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient></defs><circle cx="${x}" cy="${y}" r="${r}" fill="url(#${id})"/>`
}
const plain = (w, h, colour) => `<rect width="${w}" height="${h}" fill="${colour}"/>`
/**
 * y is the baseline of the letters, not their top, and with the default anchor x is the middle of
 * the line. The string goes into the markup unescaped, so a label containing & or < must be passed
 * in as an entity.
 */
const text = (x, y, s, { size = 28, colour = C.ink, weight = 400, anchor = 'middle' } = {}) =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${colour}" text-anchor="${anchor}">${s}</text>`
/**
 * Both arcs pass through the left side, which leaves a crescent open towards the upper right. The
 * arcs' end points are about 1.79r apart, more than the 1.6r diameter asked for by the second arc,
 * so SVG enlarges that radius to about 0.9r. Changing the 0.8 slightly therefore has no effect.
 */
const moon = (x, y, r, colour = C.moon) => `<path d="M${x} ${y - r} A${r} ${r} 0 1 0 ${x + r * 0.9} ${y + r * 0.55} A${r * 0.8} ${r * 0.8} 0 1 1 ${x} ${y - r} Z" fill="${colour}"/>`
/**
 * The glow comes first in the markup so that the disc is painted over it. It reaches 1.9r, so a
 * sun near an edge needs nearly twice its radius in free space if the halo is not to be cut.
 */
const sun = (x, y, r, colour = C.sun) => `${glow(x, y, r * 1.9, colour, 0.6)}<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}"/>`
/**
 * Scatters stars with a small multiplicative generator instead of Math.random, so the same seed
 * draws the same sky on each run. The seed must not be 0, because the state would then stay 0 and
 * the stars would all sit in the top left corner.
 */
function stars(seed, count, w, h) {
  let s = seed
  // The product stays below 2^53, so the remainder is exact. With seed 3 the first state is 3 *
  // 16807 = 50421, a fraction of about 0.00002, and the second is 847425747, about 0.395: over a
  // 690 by 200 area the first star is at cx 0.0, cy 78.9.
  const next = () => (s = (s * 16807) % 2147483647) / 2147483647
  // Each star takes four numbers in a fixed order: x, y, radius, opacity. An extra call or a
  // different order would move the stars that follow. Radii run from 1 to 2.8 and opacities from
  // 0.5 to 1.
  return Array.from({ length: count }, () => `<circle cx="${(next() * w).toFixed(1)}" cy="${(next() * h).toFixed(1)}" r="${(1 + next() * 1.8).toFixed(1)}" fill="#fff8e1" opacity="${(0.5 + next() * 0.5).toFixed(2)}"/>`).join('')
}
/**
 * The origin is the centre of the left puff, not of the whole cloud: before scaling the shape
 * reaches 30 to the left of x and 104 to the right.
 */
const cloud = (x, y, s, colour = '#ffffff', opacity = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="${colour}" opacity="${opacity}"><circle cx="0" cy="0" r="30"/><circle cx="34" cy="-14" r="38"/><circle cx="74" cy="0" r="30"/><rect x="0" y="0" width="74" height="30"/></g>`
/**
 * Passing 'none' as stroke drops the outline. A corner radius of half the height turns the card
 * into a capsule, as the 84-high boxes with r = 42 in stimulus-control-1.webp show.
 */
const card = (x, y, w, h, fill = C.paper, stroke = C.line, r = 22) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" stroke="${stroke}" stroke-width="3"/>`
/**
 * Draws a shaft and two head strokes that start at the tip and run 20 back, each turned 0.5
 * radians (about 29 degrees) from the shaft. From (375, 226) to (375, 256) the wings end at
 * (384.6, 238.4) and (365.4, 238.4). The head does not shrink with the shaft, so on a 14-long
 * arrow it reaches back past the start.
 */
const arrow = (x1, y1, x2, y2, colour = C.grey, width = 6) => {
  // atan2 takes the vertical difference first and copes with vertical arrows, where dividing dy by
  // dx would divide by zero.
  const a = Math.atan2(y2 - y1, x2 - x1)
  const hx = (d, t) => (x2 - d * Math.cos(a + t)).toFixed(1)
  const hy = (d, t) => (y2 - d * Math.sin(a + t)).toFixed(1)
  return `<path d="M${x1} ${y1} L${x2} ${y2}" stroke="${colour}" stroke-width="${width}" stroke-linecap="round"/><path d="M${x2} ${y2} L${hx(20, 0.5)} ${hy(20, 0.5)} M${x2} ${y2} L${hx(20, -0.5)} ${hy(20, -0.5)}" stroke="${colour}" stroke-width="${width}" stroke-linecap="round"/>`
}
/**
 * A ring with a single slash from lower left to upper right. The factor 0.7 is just under 1/√2, so
 * the ends of the slash meet the ring without passing beyond it. It has no fill, so what was drawn
 * before it stays visible.
 */
const cross = (x, y, r, colour = C.red) => `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="${colour}" stroke-width="7"/><path d="M${x - r * 0.7} ${y + r * 0.7} L${x + r * 0.7} ${y - r * 0.7}" stroke="${colour}" stroke-width="7" stroke-linecap="round"/>`
/**
 * All measures are fractions of r, the stroke included, so the mark keeps its proportions: r = 34
 * gives a stroke about 7.5 wide, r = 24 one about 5.3.
 */
const tick = (x, y, r, colour = C.green) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}"/><path d="M${x - r * 0.45} ${y} L${x - r * 0.1} ${y + r * 0.38} L${x + r * 0.5} ${y - r * 0.35}" fill="none" stroke="#fff" stroke-width="${r * 0.22}" stroke-linecap="round" stroke-linejoin="round"/>`

// A bed seen from the side; `sleeper` puts a person under the blanket, `awake` sits them up.
function bed(x, y, w, { frame = '#8a6a4a', blanket = '#8fa3dd', sheet = '#eef2fb', sleeper = true, awake = false, hair = C.hair } = {}) {
  // `awake` is tested first and so wins over `sleeper`, which is true by default. An empty bed
  // needs sleeper: false with awake left off, as in stimulus-control.webp.
  const head = awake
    ? `<rect x="${x + 34}" y="${y - 92}" width="56" height="78" rx="24" fill="${blanket}" opacity="0.9"/><circle cx="${x + 62}" cy="${y - 112}" r="26" fill="${C.skin}"/><path d="M${x + 36} ${y - 116} C${x + 38} ${y - 146} ${x + 88} ${y - 146} ${x + 88} ${y - 116} C${x + 76} ${y - 128} ${x + 50} ${y - 128} ${x + 36} ${y - 116} Z" fill="${hair}"/>`
    : sleeper
      ? `<circle cx="${x + 58}" cy="${y - 34}" r="24" fill="${C.skin}"/><path d="M${x + 34} ${y - 38} C${x + 36} ${y - 66} ${x + 82} ${y - 66} ${x + 82} ${y - 40} C${x + 70} ${y - 50} ${x + 48} ${y - 52} ${x + 34} ${y - 38} Z" fill="${hair}"/><path d="M${x + 48} ${y - 32} q6 5 12 0" stroke="#6b4a3a" stroke-width="3" fill="none" stroke-linecap="round"/>`
      : ''
  // y is the top of the mattress; the headboard starts 70 above it and both bed ends reach y + 50.
  // Pillow, head and blanket follow in this order so that the blanket overlaps the body. It starts
  // at x + 30 for a person sitting up and at x + 78 for one lying down, which keeps the face
  // clear. Only the mattress, the lower rail and the blanket stretch with w.
  return `<g>
<rect x="${x}" y="${y - 70}" width="16" height="120" rx="6" fill="${frame}"/>
<rect x="${x + w - 14}" y="${y - 30}" width="14" height="80" rx="6" fill="${frame}"/>
<rect x="${x + 8}" y="${y}" width="${w - 14}" height="34" rx="10" fill="${sheet}"/>
<rect x="${x + 20}" y="${y - 20}" width="80" height="28" rx="12" fill="#fff"/>
${head}
<path d="M${x + (awake ? 30 : 78)} ${y + 2} C${x + (awake ? 60 : 100)} ${y - 40} ${x + w - 60} ${y - 40} ${x + w - 16} ${y - 6} L${x + w - 16} ${y + 24} L${x + (awake ? 30 : 78)} ${y + 24} Z" fill="${blanket}"/>
<rect x="${x + 8}" y="${y + 30}" width="${w - 14}" height="10" rx="5" fill="${frame}"/>
</g>`
}

/**
 * Like the icons below, it is drawn around the origin, then scaled and moved to (x, y), so s grows
 * it about that point and thickens its strokes too. At scale 1.1 the phone's corners lie about 55
 * from the centre, which is why a cross of radius 62 encloses it in sleep-hygiene-2.webp.
 */
const phone = (x, y, s = 1, screen = '#9fb3e8') =>
  `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-24" y="-44" width="48" height="88" rx="9" fill="#2b3350"/><rect x="-19" y="-36" width="38" height="66" rx="4" fill="${screen}"/><circle cx="0" cy="37" r="3.5" fill="#9aa3bf"/></g>`
const tv = (x, y, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-52" y="-38" width="104" height="68" rx="6" fill="#2b3350"/><rect x="-45" y="-31" width="90" height="54" rx="3" fill="#9fb3e8"/><path d="M-20 30 L-28 44 M20 30 L28 44" stroke="#2b3350" stroke-width="6" stroke-linecap="round"/></g>`
/**
 * The spine is 10 lower than the outer corners, at the top and at the bottom, which gives the
 * open, slightly folded look. `cover` colours the outline and spine only; the pages stay white.
 */
const book = (x, y, s = 1, cover = '#e58e5a') =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M-46 -30 L0 -20 L46 -30 L46 34 L0 44 L-46 34 Z" fill="#fff" stroke="${cover}" stroke-width="6" stroke-linejoin="round"/><path d="M0 -20 L0 44" stroke="${cover}" stroke-width="5"/><path d="M-34 -8 L-12 -3 M-34 8 L-12 13 M12 -3 L34 -8 M12 13 L34 8" stroke="#d9c3b1" stroke-width="4" stroke-linecap="round"/></g>`
/**
 * The glow is created inside the scaled group, so its radius is 80 times s, and it precedes the
 * shade so that the shade stays crisp. With `on` false the glow is left out and the shade turns
 * grey.
 */
const lamp = (x, y, s = 1, on = true) =>
  `<g transform="translate(${x} ${y}) scale(${s})">${on ? glow(0, -20, 80, '#ffd98a') : ''}<path d="M-30 -6 L-18 -46 L18 -46 L30 -6 Z" fill="${on ? '#ffd98a' : '#c9cfdf'}"/><rect x="-4" y="-6" width="8" height="44" fill="#8a6a4a"/><rect x="-22" y="36" width="44" height="8" rx="4" fill="#8a6a4a"/></g>`
/**
 * Steam rises to 60 above the centre, more than twice the height of the rim. The charts that place
 * a small cup near text or the title pass steam = false and need only the body's room.
 */
const cup = (x, y, s = 1, drink = '#6f4a33', steam = true) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-30" y="-26" width="56" height="52" rx="10" fill="#fff" stroke="#7a5a43" stroke-width="5"/><path d="M26 -14 C44 -14 44 14 26 14" fill="none" stroke="#7a5a43" stroke-width="5"/><ellipse cx="-2" cy="-22" rx="24" ry="5" fill="${drink}"/>${steam ? `<path d="M-12 -36 C-18 -44 -6 -50 -12 -60 M6 -36 C0 -44 12 -50 6 -60" fill="none" stroke="#b8977c" stroke-width="4" stroke-linecap="round"/>` : ''}</g>`
const glass = (x, y, s = 1, drink = '#cde9fb') =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M-24 -40 L24 -40 L18 40 L-18 40 Z" fill="#eef7fd" stroke="#9cc2dc" stroke-width="4"/><path d="M-21 -8 L21 -8 L18 38 L-18 38 Z" fill="${drink}"/></g>`
const wineGlass = (x, y, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M-26 -44 L26 -44 C26 -4 -26 -4 -26 -44 Z" fill="#c0475e"/><path d="M-26 -44 L26 -44 C26 -4 -26 -4 -26 -44 Z" fill="none" stroke="#8a3346" stroke-width="4"/><path d="M0 -16 L0 30 M-20 32 L20 32" stroke="#8a3346" stroke-width="5" stroke-linecap="round"/></g>`
const car = (x, y, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M-58 8 L-48 -18 C-44 -28 -36 -32 -26 -32 L24 -32 C34 -32 42 -26 46 -18 L58 8 Z" fill="#5b8fd6"/><rect x="-64" y="4" width="128" height="26" rx="10" fill="#5b8fd6"/><path d="M-38 -6 L-32 -24 L-4 -24 L-4 -6 Z M6 -6 L6 -24 L28 -24 L38 -6 Z" fill="#dbe8fa"/><circle cx="-36" cy="32" r="13" fill="#2b3350"/><circle cx="36" cy="32" r="13" fill="#2b3350"/></g>`
/**
 * The transforms apply from right to left: scale, turn, then move, so the pill turns about its own
 * centre. A negative angle lifts the right end. The `b` half is painted over a full capsule in
 * `a`, and its arc of radius 12 matches the capsule's rounded end.
 */
const pill = (x, y, s = 1, a = '#ffffff', b = C.green, angle = -30) =>
  `<g transform="translate(${x} ${y}) rotate(${angle}) scale(${s})"><rect x="-30" y="-12" width="60" height="24" rx="12" fill="${a}" stroke="#c9d2df" stroke-width="2"/><path d="M0 -12 L18 -12 A12 12 0 0 1 18 12 L0 12 Z" fill="${b}"/></g>`
const tablet = (x, y, r = 14, colour = '#ffffff') => `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}" stroke="#c9d2df" stroke-width="2"/><path d="M${x - r * 0.6} ${y} L${x + r * 0.6} ${y}" stroke="#c9d2df" stroke-width="2"/>`
/**
 * Draws the rim, twelve marks, two hands and the hub. naps.webp lays a wedge over its 1:20 face
 * with hand-computed points: it ends 120 degrees past twelve, where the minute hand is, so a new
 * time there needs a new wedge as well.
 */
function clockFace(x, y, r, hour, minute = 0, { face = '#fff', rim = C.ink } = {}) {
  // The hour hand also moves with the minutes. For 6:30 it stands at (6 + 0.5) * 30 = 195 degrees
  // while the minute hand is at 180. The modulo brings hours such as 12 or 24 back to the top.
  const ha = ((hour % 12) + minute / 60) * 30 * (Math.PI / 180)
  const ma = minute * 6 * (Math.PI / 180)
  const ticks = Array.from({ length: 12 }, (_, i) => {
    const a = i * 30 * (Math.PI / 180)
    // Angles are counted clockwise from twelve, so x uses the sine and y subtracts the cosine,
    // because y grows downwards in SVG. Swapping them would start the dial at three o'clock.
    return `<path d="M${(x + Math.sin(a) * r * 0.78).toFixed(1)} ${(y - Math.cos(a) * r * 0.78).toFixed(1)} L${(x + Math.sin(a) * r * 0.88).toFixed(1)} ${(y - Math.cos(a) * r * 0.88).toFixed(1)}" stroke="${rim}" stroke-width="3" stroke-linecap="round"/>`
  }).join('')
  // The Math.max floors keep small clocks readable: at r = 34 the rim would be about 3.1 wide and
  // is raised to 4, while at r = 58 the factor wins with about 5.2.
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="${face}" stroke="${rim}" stroke-width="${Math.max(4, r * 0.09)}"/>${ticks}<path d="M${x} ${y} L${(x + Math.sin(ha) * r * 0.48).toFixed(1)} ${(y - Math.cos(ha) * r * 0.48).toFixed(1)} M${x} ${y} L${(x + Math.sin(ma) * r * 0.7).toFixed(1)} ${(y - Math.cos(ma) * r * 0.7).toFixed(1)}" stroke="${rim}" stroke-width="${Math.max(3, r * 0.07)}" stroke-linecap="round"/><circle cx="${x}" cy="${y}" r="${Math.max(3, r * 0.06)}" fill="${rim}"/>`
}
/**
 * `inner` lies between the glass and the bars, so the bars cross it. It uses the coordinates of
 * the picture, not of the window, and it is not clipped: a sun or moon placed too near the edge
 * would show outside the frame.
 */
const windowFrame = (x, y, w, h, inner, glass = '#141d3a') =>
  `<g><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8" fill="${glass}"/>${inner}<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8" fill="none" stroke="#c9d3f2" stroke-width="6"/><path d="M${x + w / 2} ${y} L${x + w / 2} ${y + h} M${x} ${y + h / 2} L${x + w} ${y + h / 2}" stroke="#c9d3f2" stroke-width="5"/></g>`
/**
 * The origin is the middle of the pot's upper rim: leaves grow up to 100 above it and the pot goes
 * 44 below. At y = 300 and scale 0.9 the pot therefore ends near 340.
 */
const plant = (x, y, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M0 0 C-30 -20 -34 -60 -20 -80 C-6 -60 -4 -30 0 0 Z M0 0 C22 -30 40 -44 58 -50 C50 -28 30 -8 0 0 Z M0 0 C-4 -40 6 -80 22 -100 C30 -70 18 -30 0 0 Z" fill="#5fb38a"/><path d="M-26 0 L26 0 L20 44 L-20 44 Z" fill="#d98c5f"/></g>`
// A standing person, simple and friendly; `grey` hair and a cane for an older person, `small` for a child.
function person(x, y, { shirt = C.blue, trousers = '#46506e', hair = C.hair, grey = false, small = false, cane = false, step = 0 } = {}) {
  // A child is the same figure scaled to 0.68 about the hips, so the feet move up towards y. In
  // tapering.webp y = 180 puts the leg ends at 180 + 86 * 0.68, about 238.5, level with the third
  // stair, whose top is at 238.
  const s = small ? 0.68 : 1
  const hairColour = grey ? '#c9c6c1' : hair
  // The origin is at the hips: legs end 86 below and the head reaches about 152 above. `step`
  // moves feet and hands outwards by the same amount, and the cane shares the offset, so it stays
  // in the right hand. The legs come before the shirt so that it hides their tops.
  return `<g transform="translate(${x} ${y}) scale(${s})">
<path d="M-12 0 L${-16 - step} 86 M12 0 L${16 + step} 86" stroke="${trousers}" stroke-width="18" stroke-linecap="round"/>
<rect x="-30" y="-92" width="60" height="100" rx="26" fill="${shirt}"/>
<path d="M-26 -70 L${-44 - step} -10 M26 -70 L${44 + step} -14" stroke="${shirt}" stroke-width="16" stroke-linecap="round"/>
${cane ? `<path d="M${48 + step} -14 L${52 + step} 86 M${48 + step} -14 q10 -10 18 0" stroke="#8a6a4a" stroke-width="6" fill="none" stroke-linecap="round"/>` : ''}
<circle cx="0" cy="-122" r="30" fill="${C.skin}"/>
<path d="M-30 -126 C-30 -162 30 -162 30 -126 C20 -140 -20 -142 -30 -126 Z" fill="${hairColour}"/>
<path d="M-10 -116 q4 4 8 0 M8 -116 q4 4 8 0" stroke="#6b4a3a" stroke-width="3" fill="none" stroke-linecap="round"/>
<path d="M-6 -104 q6 6 12 0" stroke="#c0605a" stroke-width="3" fill="none" stroke-linecap="round"/>
</g>`
}
/**
 * The coloured header is 18% of the height but at most 46, so books taller than about 255 get the
 * same band. Lines start 76 below the top and share h - 100 evenly: for h = 270 and 4 rows they
 * are 42.5 apart. With rows = 0 the array is empty and the division is not reached.
 */
const notebook = (x, y, w, h, rows = 4, accent = C.green) =>
  `<g>${card(x, y, w, h, '#fff', '#c9d2df', 14)}<rect x="${x}" y="${y}" width="${w}" height="${Math.min(46, h * 0.18)}" rx="14" fill="${accent}"/>${Array.from({ length: rows }, (_, i) => `<path d="M${x + 24} ${y + 76 + i * ((h - 100) / rows)} L${x + w - 24} ${y + 76 + i * ((h - 100) / rows)}" stroke="#dfe4ec" stroke-width="4" stroke-linecap="round"/>`).join('')}</g>`
/**
 * The 35 degree turn is clockwise, so the tip does not lie on (x, y): at scale 1 it ends about 31
 * to the left and 44 below. Allow for this when placing the pen on a line of writing.
 */
const pen = (x, y, s = 1) => `<g transform="translate(${x} ${y}) rotate(35) scale(${s})"><rect x="-8" y="-60" width="16" height="96" rx="4" fill="#f2b15c"/><path d="M-8 36 L0 54 L8 36 Z" fill="#6b4a3a"/></g>`
/**
 * `frame` colours the bridge and the outlines while the lenses stay dark. On a dark background
 * pass a light frame, as shift-work-2.webp does, or the glasses can hardly be seen.
 */
const sunglasses = (x, y, s = 1, frame = '#2b3350') =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M-54 -10 L54 -10" stroke="${frame}" stroke-width="6"/><rect x="-56" y="-12" width="46" height="30" rx="12" fill="#2b3350" stroke="${frame}" stroke-width="4"/><rect x="10" y="-12" width="46" height="30" rx="12" fill="#2b3350" stroke="${frame}" stroke-width="4"/><path d="M-10 -2 q10 -8 20 0" stroke="${frame}" stroke-width="5" fill="none"/></g>`
/**
 * As with the lamp, the glow scales with s and is drawn behind the glass: at scale 1.3 it reaches
 * 104 from its centre, which has to fit on the card around it.
 */
const bulb = (x, y, s = 1, on = true) =>
  `<g transform="translate(${x} ${y}) scale(${s})">${on ? glow(0, -14, 80, '#ffd45c', 0.7) : ''}<circle cx="0" cy="-14" r="32" fill="${on ? '#ffd45c' : '#c9cfdf'}"/><rect x="-14" y="14" width="28" height="24" rx="4" fill="#9aa3bf"/></g>`
const teddy = (x, y, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="#c98d5a"><circle cx="-16" cy="-34" r="10"/><circle cx="16" cy="-34" r="10"/><circle cx="0" cy="-20" r="22"/><ellipse cx="0" cy="14" rx="24" ry="26"/><circle cx="0" cy="-14" r="8" fill="#e8c39e"/></g>`
/**
 * Half the height as corner radius makes full round ends. There is no outline, so the bubble needs
 * a fill that differs from the background.
 */
const bubble = (x, y, w, h, fill = C.paper) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"/>`
// A labelled tile with an icon on top, for the "things to do" strips.
const tile = (x, y, w, h, icon, label, fill = C.mint) => `${card(x, y, w, h, fill, 'none', 26)}${icon}${text(x + w / 2, y + h - 30, label, { size: 30, weight: 700 })}`
/**
 * Returns the same [[width, height], markup] pair that the inline entries write out by hand, so
 * the drawing loop can treat covers and inline pictures alike.
 */
const cover = (inner) => [COVER, inner]
/**
 * Centred on the picture, with the baseline at 58 unless another y is given. Inline pictures that
 * use it keep their content below that line.
 */
const title = (w, s, y = 58) => text(w / 2, y, s, { size: 34, weight: 700 })

// --- the pictures, by file name ---
const W = INLINE_W
/**
 * Each value is a pair of size and inner SVG markup, and each key is the name of the file written.
 * The strings are built when the module loads, before the browser starts, so a mistake in an
 * expression stops the run before anything is drawn. Charts are functions called at once, which
 * keeps their scales local. Icons given to tile() use picture coordinates, so moving a tile means
 * moving its icon too.
 */
const PICTURES = {
  // Sleep hygiene
  'sleep-hygiene.webp': cover(`${sky(...COVER, '#1c2547', '#3b4a7a')}${stars(3, 28, 690, 200)}${windowFrame(70, 56, 170, 150, moon(150, 118, 30))}${plant(612, 300, 0.9)}${lamp(540, 270, 0.9, false)}<rect x="0" y="330" width="690" height="58" fill="#26305a"/>${bed(220, 290, 300)}<text x="470" y="150" font-family="${FONT}" font-size="40" font-weight="700" fill="#c9d3f2" opacity="0.7">z</text><text x="500" y="112" font-family="${FONT}" font-size="30" font-weight="700" fill="#c9d3f2" opacity="0.5">z</text>`),
  'sleep-hygiene-1.webp': [
    [W, 440],
    (() => {
      // The axis spans 8:00 to 24:00 over 610 units, about 38 per hour, so 15:00 lies at about
      // 357. Level 0 is the base line at y = 330 and level 1 is at 120.
      const x0 = 90
      const x1 = 700
      const y0 = 330
      const hours = [8, 10, 12, 14, 16, 18, 20, 22, 24]
      const x = (h) => x0 + ((h - 8) / 16) * (x1 - x0)
      const y = (level) => y0 - level * 210
      // Samples the level at 60 evenly spaced times. Dividing by 59 rather than 60 makes the last
      // sample fall exactly on 24:00, so both curves end at the edge of the axis.
      const curve = (start) =>
        Array.from({ length: 60 }, (_, i) => {
          const h = start + ((24 - start) * i) / 59
          // A straight rise to 1 within 0.7 hours, then a halving each 5 hours. For the cup at
          // 15:00 the level at midnight is 0.5 ** (8.3 / 5), about 0.32, which is the three tenths
          // that the label states. With 6 hours it would be about 0.38, so the label and this
          // number have to change together.
          const level = h < start + 0.7 ? (h - start) / 0.7 : 0.5 ** ((h - start - 0.7) / 5)
          return `${i ? 'L' : 'M'}${x(h).toFixed(1)} ${y(level).toFixed(1)}`
        }).join(' ')
      // The bedtime band from 22:30 to 24:00 is painted before the curves so that they run over
      // it, and the afternoon curve comes last because it carries the message. Labels are placed
      // relative to x(15) and x(8) and follow a changed time scale.
      return `${plain(W, 440, C.cream)}${title(W, '咖啡因在体内减少一半，约需五到六小时')}
<path d="M${x0} ${y0} L${x1} ${y0}" stroke="${C.grey}" stroke-width="3"/>
${hours.map((h) => `${text(x(h), y0 + 38, `${h}点`, { size: 24, colour: C.grey })}`).join('')}
<rect x="${x(22.5)}" y="110" width="${x(24) - x(22.5)}" height="${y0 - 110}" fill="${C.night}" opacity="0.12"/>${text(x(23.25), 134, '入睡', { size: 24, colour: C.night, weight: 700 })}
<path d="${curve(8)}" fill="none" stroke="#b8977c" stroke-width="6" stroke-linecap="round"/>
<path d="${curve(15)}" fill="none" stroke="#c0605a" stroke-width="7" stroke-linecap="round"/>
${cup(x(15), 92, 0.7, '#6f4a33', false)}
${text(x(15) + 50, 96, '下午三点一杯', { size: 26, colour: '#c0605a', weight: 700, anchor: 'start' })}
${text(x(15) + 50, 130, '到午夜仍剩约三成', { size: 26, colour: '#c0605a', anchor: 'start' })}
${text(x(8) + 56, 270, '早上八点一杯', { size: 26, colour: '#8a6a4a', anchor: 'start' })}
${text(W / 2, 416, '示意图，每个人代谢咖啡因的快慢不同', { size: 22, colour: C.grey })}`
    })(),
  ],
  'sleep-hygiene-2.webp': [
    [W, 420],
    `${plain(W, 420, '#fff')}${title(W, '睡前一小时，给大脑降速')}
${tile(24, 96, 165, 290, `${phone(106, 210, 1.1, '#59627f')}${cross(106, 210, 62)}`, '放下手机')}
${tile(205, 96, 165, 290, `<path d="M236 230 L338 230 L326 286 L248 286 Z" fill="#8fc3e8"/><path d="M258 198 q6 -12 0 -24 M288 198 q6 -12 0 -24 M318 198 q6 -12 0 -24" stroke="#9cc2dc" stroke-width="5" fill="none" stroke-linecap="round"/><ellipse cx="287" cy="230" rx="51" ry="9" fill="#5fa8d3"/>`, '温水泡脚')}
${tile(386, 96, 165, 290, book(468, 214, 1.2), '读纸质书')}
${tile(567, 96, 165, 290, lamp(649, 226, 1.15, true), '调暗灯光')}`,
  ],

  // Insomnia
  'insomnia-basics.webp': cover(`${sky(...COVER, '#18203e', '#34406e')}${stars(11, 24, 690, 180)}${clockFace(560, 110, 58, 3, 0, { face: '#fff8e1', rim: '#33415c' })}<rect x="0" y="330" width="690" height="58" fill="#222b52"/>${bed(150, 290, 320, { awake: true })}<path d="M232 120 C222 96 250 84 262 98 C268 76 304 78 304 102 C324 96 336 120 318 130 Z" fill="#c9d3f2" opacity="0.55"/><path d="M250 112 q10 -12 20 0 q10 12 20 0 q10 -12 20 0" stroke="#ffffff" stroke-width="4" fill="none" opacity="0.8" stroke-linecap="round"/>`),
  'insomnia-basics-1.webp': [
    [W, 400],
    `${plain(W, 400, '#fff')}${title(W, '慢性失眠的三个特点')}
${[
  ['每周至少', '三个晚上', '#e3f1fb', '#3f88c5'],
  ['持续', '三个月以上', '#fdf0e0', '#c77d3a'],
  ['影响白天的', '精力和情绪', '#e9f8f2', C.deepGreen],
]
  .map(([a, b, fill, ink], i) => {
    const x = 30 + i * 236
    return `${card(x, 100, 218, 270, fill, 'none', 26)}<circle cx="${x + 109}" cy="178" r="46" fill="#fff"/>${text(x + 109, 196, ['3', '3', '!'][i], { size: 54, weight: 700, colour: ink })}${text(x + 109, 280, a, { size: 28, colour: ink })}${text(x + 109, 324, b, { size: 32, weight: 700, colour: ink })}`
  })
  .join('')}`,
  ],
  'insomnia-basics-2.webp': [
    [W, 490],
    (() => {
      const base = 360
      const unit = 44
      // Each stage lists the heights of its three parts in units of 44. The totals are 2, 5.6, 5.4
      // and 5.2, so only the first bar stays under the dashed line at 4 units. New values should
      // keep that relation, since the picture is about crossing the line.
      const stages = [
        ['发病前', [2, 0, 0]],
        ['诱发期', [2, 3, 0.6]],
        ['短期失眠', [2, 2, 1.4]],
        ['慢性失眠', [2, 0.6, 2.6]],
      ]
      // Bar parts and legend share these colours by index, so the order of the three numbers in a
      // stage, of this array and of the legend names has to stay the same.
      const colours = ['#a9cdea', '#f2b15c', '#e06666']
      const bars = stages
        .map(([label, parts], i) => {
          const x = 110 + i * 150
          // Starts again at the base line for each bar and moves up with each part. In the last
          // bar the parts end at 272, 245.6 and 131.2.
          let top = base
          const blocks = parts
            .map((v, k) => {
              // A zero part returns an empty string and leaves `top` alone, so no rectangle of
              // height 0 is written.
              if (!v) return ''
              // Moved before drawing because a rectangle's y is its upper edge; the other way
              // round each part would hang one part too low.
              top -= v * unit
              return `<rect x="${x}" y="${top}" width="96" height="${v * unit}" fill="${colours[k]}"/>`
            })
            .join('')
          return `${blocks}${text(x + 48, base + 40, label, { size: 26 })}`
        })
        .join('')
      const legend = ['易感因素', '诱发因素', '维持因素'].map((s, k) => `<rect x="${110 + k * 200}" y="438" width="26" height="26" rx="5" fill="${colours[k]}"/>${text(146 + k * 200, 461, s, { size: 26, anchor: 'start' })}`).join('')
      // The bars come before the dashed line so that it stays visible across those that pass it.
      // It lies at 360 - 4 * 44 = 184, and the label sits 14 above it.
      return `${plain(W, 490, '#fff')}${title(W, '是什么让失眠持续下去')}<path d="M90 ${base} L700 ${base}" stroke="${C.grey}" stroke-width="3"/>${bars}<path d="M90 ${base - 4 * unit} L700 ${base - 4 * unit}" stroke="${C.ink}" stroke-width="3" stroke-dasharray="12 10"/>${text(110, base - 4 * unit - 14, '失眠阈值', { size: 24, anchor: 'start', colour: C.ink })}${legend}`
    })(),
  ],

  // Stimulus control
  'stimulus-control.webp': cover(`${sky(...COVER, '#1c2547', '#2f3b6b')}${stars(5, 18, 690, 160)}${moon(90, 80, 26)}<rect x="0" y="320" width="690" height="68" fill="#222b52"/>${bed(40, 280, 250, { sleeper: false })}${arrow(320, 250, 420, 250, '#ffd98a', 8)}<rect x="430" y="120" width="230" height="200" rx="10" fill="#3b4a7a"/>${lamp(480, 262, 0.9, true)}<path d="M540 318 L540 250 C540 228 560 220 580 220 L620 220 C640 220 650 232 650 250 L650 318 Z" fill="#c98d5a"/><rect x="530" y="262" width="130" height="30" rx="12" fill="#e0a878"/>${book(596, 204, 0.55)}`),
  'stimulus-control-1.webp': [
    [W, 520],
    (() => {
      // The height is fixed at 84, and the arrows below rely on it: the first box ends at 90 + 84
      // = 174 and its arrow runs from 178 to 216, just above the next box at 222.
      const box = (x, y, w, label, fill, ink = C.ink) => `${card(x, y, w, 84, fill, 'none', 42)}${text(x + w / 2, y + 53, label, { size: 30, weight: 700, colour: ink })}`
      // The boxes differ in width but share the centre 375, so each x is 375 less half the width.
      // The dashed return path runs from the middle of the last box's right side to that of the
      // first. A path has no head of its own, so a short arrow() is laid over its end.
      return `${plain(W, 520, '#fff')}${title(W, '睡不着时，先离开床')}
${box(215, 90, 320, '困了再上床', '#e3f1fb', '#2f5f8f')}
${arrow(375, 178, 375, 216)}
${box(155, 222, 440, '约二十分钟仍睡不着', '#fdf0e0', '#9a5a1a')}
${arrow(375, 310, 375, 348)}
${box(115, 354, 520, '起身离开卧室，做平静的事', '#efeafb', '#5a4a9a')}
<path d="M635 396 C720 396 720 132 545 132" fill="none" stroke="${C.green}" stroke-width="6" stroke-dasharray="14 10"/>${arrow(570, 132, 545, 132, C.green)}
${text(640, 100, '困了再回来', { size: 26, colour: C.deepGreen, weight: 700 })}
${text(W / 2, 490, '无论夜里睡得怎样，每天同一时间起床', { size: 28, colour: C.deepGreen, weight: 700 })}`
    })(),
  ],
  'stimulus-control-2.webp': [
    [W, 420],
    `${plain(W, 420, '#f5f7fb')}${title(W, '床只用来睡觉')}${bed(255, 300, 240)}${tick(375, 150, 34)}
${phone(110, 190, 1)}${cross(110, 190, 56)}${text(110, 290, '刷手机', { size: 28 })}
${tv(640, 190, 0.9)}${cross(640, 190, 60)}${text(640, 290, '看电视', { size: 28 })}
${text(W / 2, 396, '也不在床上工作、吃东西', { size: 26, colour: C.grey })}`,
  ],

  // Sleep restriction
  'sleep-restriction.webp': cover(
    `${sky(...COVER, '#e8f6f1', '#bfe6d8')}${moon(90, 90, 34, '#f2c14e')}<rect x="60" y="200" width="570" height="56" rx="28" fill="#fff"/><rect x="60" y="200" width="570" height="56" rx="28" fill="none" stroke="#9fd3c7" stroke-width="4"/>${[
        [80, 60],
        [170, 40],
        [240, 90],
        [360, 30],
        [420, 70],
        [520, 50],
      ]
        .map(([x, w]) => `<rect x="${x}" y="212" width="${w}" height="32" rx="16" fill="#9fd3c7"/>`)
        .join('')}${arrow(345, 270, 345, 300, C.deepGreen, 7)}<rect x="200" y="306" width="290" height="56" rx="28" fill="${C.green}"/><circle cx="600" cy="90" r="40" fill="#fff"/>${clockFace(600, 90, 34, 6, 30)}`,
  ),
  'sleep-restriction-1.webp': [
    [W, 440],
    (() => {
      // `pieces` holds pairs of start and length in hours after going to bed, drawn over a grey
      // bar of bedW hours at 52 units each. A piece must end within bedW or it sticks out: the
      // last one in the first row ends at 7.0 + 1.0 = 8 of 8.5 hours.
      const row = (y, label, bedW, pieces, result) => {
        const x0 = 170
        const scale = 52
        return `${text(40, y + 40, label, { size: 30, weight: 700, anchor: 'start' })}<rect x="${x0}" y="${y}" width="${bedW * scale}" height="60" rx="12" fill="#e6eaf2"/>${pieces.map(([at, len]) => `<rect x="${x0 + at * scale}" y="${y + 8}" width="${len * scale}" height="44" rx="10" fill="${C.green}"/>`).join('')}${text(x0 + bedW * scale + 16, y + 42, result, { size: 30, weight: 700, anchor: 'start', colour: C.deepGreen })}`
      }
      // The percentages and captions are plain text, not derived from the pieces. They agree now:
      // 1.6 + 1.9 + 1.5 + 1.0 = 6 of 8.5 hours is about 70%, and 5.5 of 6 is about 92%. Change the
      // bars and the words together.
      return `${plain(W, 440, '#fff')}${title(W, '卧床时间缩短，睡眠变得集中')}
${row(110, '调整前', 8.5, [[0.9, 1.6], [2.8, 1.9], [5.1, 1.5], [7.0, 1.0]], '约70%')}
${text(170, 205, '在床上8.5小时，睡着约6小时', { size: 24, colour: C.grey, anchor: 'start' })}
${row(250, '调整后', 6, [[0.2, 5.5]], '约92%')}
${text(170, 345, '在床上6小时，睡着约5.5小时', { size: 24, colour: C.grey, anchor: 'start' })}
<rect x="170" y="384" width="26" height="26" rx="5" fill="${C.green}"/>${text(206, 406, '睡着', { size: 24, anchor: 'start' })}<rect x="290" y="384" width="26" height="26" rx="5" fill="#e6eaf2"/>${text(326, 406, '在床上醒着', { size: 24, anchor: 'start' })}${text(710, 406, '百分比为睡眠效率', { size: 24, anchor: 'end', colour: C.deepGreen })}`
    })(),
  ],
  'sleep-restriction-2.webp': [
    [W, 430],
    `${plain(W, 430, '#fff')}${title(W, '每周看一次睡眠效率')}
${[
  ['90% 左右及以上', '睡眠窗延长约15分钟', '#e9f8f2', C.deepGreen],
  ['85%–90%', '保持不变', '#fdf6e3', '#9a6a1a'],
  ['低于 85%', '酌情缩短，不少于5小时', '#fdecec', '#b04a4a'],
]
  .map(([a, b, fill, ink], i) => `${card(40, 96 + i * 96, 670, 80, fill, 'none', 20)}${text(70, 148 + i * 96, a, { size: 30, weight: 700, anchor: 'start', colour: ink })}${text(690, 148 + i * 96, b, { size: 30, anchor: 'end', colour: ink })}`)
  .join('')}
${text(W / 2, 410, '具体怎样调整，由医生根据你的睡眠日记决定', { size: 24, colour: C.grey })}`,
  ],

  // Cognitive work
  'cognitive-work.webp': cover(`${sky(...COVER, '#eef1fb', '#cfd6f3')}${sun(560, 110, 46, '#ffd45c')}<path d="M150 340 C150 250 170 170 250 150 C330 130 380 180 380 230 C380 260 400 270 410 290 C400 296 392 300 392 310 C392 330 370 336 350 336 L350 388 L150 388 Z" fill="#7f8fc9"/><path d="M210 220 C230 180 260 250 280 210 C300 170 320 240 340 200" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/>${arrow(430, 200, 490, 160, '#fff', 7)}${cloud(120, 80, 0.9, '#fff', 0.8)}`),
  'cognitive-work-1.webp': [
    [W, 560],
    `${plain(W, 560, '#f5f7fb')}${title(W, '想法记录：像侦探一样看一看')}
${card(40, 92, 670, 128, '#fdecec', 'none', 20)}${text(70, 134, '原来的想法', { size: 26, colour: '#b04a4a', weight: 700, anchor: 'start' })}${text(70, 186, '“今晚再睡不好，明天就完了。”', { size: 30, anchor: 'start' })}
${arrow(375, 226, 375, 256)}
${card(40, 262, 670, 128, '#fdf6e3', 'none', 20)}${text(70, 304, '证据', { size: 26, colour: '#9a6a1a', weight: 700, anchor: 'start' })}${text(70, 356, '上周没睡好的第二天，我照常上了班。', { size: 30, anchor: 'start' })}
${arrow(375, 396, 375, 426)}
${card(40, 432, 670, 108, '#e9f8f2', 'none', 20)}${text(70, 474, '更平衡的想法', { size: 26, colour: C.deepGreen, weight: 700, anchor: 'start' })}${text(70, 518, '明天可能累一些，但我应付得来。', { size: 30, anchor: 'start' })}`,
  ],

  // Medicines
  'medicines.webp': cover(`${sky(...COVER, '#e3f1fb', '#b9d7ef')}${moon(600, 80, 34, '#f2c14e')}<rect x="0" y="300" width="690" height="88" fill="#d0e2f2"/><rect x="120" y="200" width="300" height="110" rx="18" fill="#fff" stroke="#9cc2dc" stroke-width="4"/>${[0, 1, 2, 3].map((i) => `<rect x="${136 + i * 70}" y="216" width="58" height="78" rx="12" fill="#eef6fc"/>${tablet(165 + i * 70, 255, 14, i === 3 ? '#f2c14e' : '#ffffff')}`).join('')}${glass(500, 250, 1.2)}${pill(580, 300, 1, '#fff', C.green, -20)}`),
  'medicines-1.webp': [
    [W, 530],
    `${plain(W, 530, '#fff')}${title(W, '常见的几类助眠药物')}
${[
  ['苯二氮䓬类', '如艾司唑仑', '#e3f1fb', '#2f5f8f'],
  ['非苯二氮䓬类', '如唑吡坦', '#e9f8f2', C.deepGreen],
  ['褪黑素受体激动剂', '如雷美替胺', '#fdf6e3', '#9a6a1a'],
  ['食欲素受体拮抗剂', '如达利雷生', '#efeafb', '#5a4a9a'],
  ['镇静类抗抑郁药', '如曲唑酮', '#fdecec', '#b04a4a'],
]
  .map(([a, b, fill, ink], i) => {
    const x = i < 3 ? 30 + i * 234 : 147 + (i - 3) * 234
    const y = i < 3 ? 96 : 300
    return `${card(x, y, 222, 180, fill, 'none', 22)}${pill(x + 111, y + 52, 0.9, '#fff', ink, -20)}${text(x + 111, y + 120, a, { size: 26, weight: 700, colour: ink })}${text(x + 111, y + 156, b, { size: 24, colour: ink })}`
  })
  .join('')}
${text(W / 2, 516, '选用哪种药物，由医生决定', { size: 24, colour: C.grey })}`,
  ],
  'medicines-2.webp': [
    [W, 400],
    `${plain(W, 400, '#f5f7fb')}${title(W, '安全用药三件事')}
${tile(30, 92, 218, 280, `${wineGlass(139, 200, 1.1)}${cross(139, 190, 62)}`, '服药不饮酒', '#fff')}
${tile(266, 92, 218, 280, `${car(375, 196, 0.9)}${cross(375, 190, 66)}`, '困倦不开车', '#fff')}
${tile(502, 92, 218, 280, `${moon(580, 176, 30, '#f2c14e')}${pill(640, 210, 0.9, '#fff', C.green, -30)}`, '睡前再服药', '#fff')}`,
  ],

  // Tapering
  'tapering.webp': cover(
    `${sky(...COVER, '#fff4d6', '#f6dca0')}${sun(600, 80, 36)}${[0, 1, 2, 3, 4]
      .map((i) => `<rect x="${60 + i * 120}" y="${150 + i * 44}" width="121" height="${238 - i * 44}" fill="${['#d9a45a', '#e0b06a', '#e6bb7c', '#ecc68e', '#f1d1a0'][i]}"/><rect x="${60 + i * 120}" y="${150 + i * 44}" width="121" height="8" fill="#fff" opacity="0.35"/>`)
      .join('')}${[0, 1, 2, 3, 4].map((i) => `<path d="M${100 + i * 120} ${150 + i * 44} L${100 + i * 120} ${92 + i * 44}" stroke="${C.deepGreen}" stroke-width="6"/>`).join('')}<path d="M80 85 L640 290" stroke="${C.green}" stroke-width="10" stroke-linecap="round"/>${person(372, 180, { shirt: '#5b8fd6', step: 3, small: true })}`,
  ),
  'tapering-1.webp': [
    [W, 440],
    (() => {
      const x0 = 110
      const y0 = 340
      // Each entry is [from week, to week, dose]. A step has to start where the one before it
      // ends; a gap would show up as a sloping line instead of a vertical drop.
      const steps = [
        [0, 2, 4],
        [2, 4.5, 3],
        [4.5, 7, 2],
        [7, 10, 1],
        [10, 12, 0.25],
      ]
      // Weeks go right at 48 each and doses go up at 54 each: week 2 is at x = 206, dose 4 at y =
      // 124 and dose 0.25 at y = 326.5, still visibly above the axis at 340.
      const x = (week) => x0 + week * 48
      const y = (dose) => y0 - dose * 54
      // Two points per step make the staircase, since the line from one step's end to the next
      // one's start is the drop. The path begins M110 124 L206 124 L206 178 L326 178.
      const path = steps.map(([a, b, d], i) => `${i ? 'L' : 'M'}${x(a)} ${y(d)} L${x(b)} ${y(d)}`).join(' ')
      return `${plain(W, 440, '#fff')}${title(W, '一步一步慢慢减')}
<path d="M${x0} 96 L${x0} ${y0} L${x(12.4)} ${y0}" stroke="${C.grey}" stroke-width="3" fill="none"/>
${text(x0 - 16, 110, '剂量', { size: 24, colour: C.grey, anchor: 'end' })}${text(x(12.4), y0 + 40, '时间', { size: 24, colour: C.grey, anchor: 'end' })}
<path d="${path} L${x(12)} ${y0}" fill="${C.green}" opacity="0.12"/>
<path d="${path}" stroke="${C.green}" stroke-width="7" fill="none" stroke-linejoin="round"/>
<rect x="${x(2) + 10}" y="${y(3) - 76}" width="250" height="52" rx="26" fill="#e9f8f2"/>${text(x(2) + 135, y(3) - 42, '每一步由医生决定', { size: 26, weight: 700, colour: C.deepGreen })}
<rect x="${x(7) + 10}" y="${y(1) - 76}" width="270" height="52" rx="26" fill="#fdf6e3"/>${text(x(7) + 145, y(1) - 42, '平台期：观察适应', { size: 26, weight: 700, colour: '#9a6a1a' })}
${text(W / 2, 416, '示意图，实际节奏因人而异', { size: 22, colour: C.grey })}`
    })(),
  ],
  'tapering-2.webp': [
    [W, 400],
    `${plain(W, 400, '#f5f7fb')}${title(W, '减药期间，每天记一记')}
${notebook(80, 96, 260, 270, 4, '#5b8fd6')}${text(210, 130, '睡眠日记', { size: 28, weight: 700, colour: '#fff' })}${moon(210, 250, 40, '#f2c14e')}${tick(300, 330, 24)}
${notebook(410, 96, 260, 270, 4, C.green)}${text(540, 130, '服药日记', { size: 28, weight: 700, colour: '#fff' })}${pill(540, 250, 1.3, '#fff', C.green, -25)}${tick(630, 330, 24)}`,
  ],

  // Shift work
  'shift-work.webp': cover(
    `<defs><clipPath id="dayHalf"><rect width="345" height="388"/></clipPath><clipPath id="nightHalf"><rect x="345" width="345" height="388"/></clipPath></defs><g clip-path="url(#dayHalf)">${sky(...COVER, '#bfe6ff', '#e9f7ff')}${sun(130, 90, 40)}</g><g clip-path="url(#nightHalf)">${sky(...COVER, '#1c2547', '#3b4a7a')}${stars(9, 20, 690, 180)}${moon(560, 90, 34)}</g>${[
        [40, 200, 80, 188],
        [130, 160, 70, 228],
        [210, 230, 90, 158],
        [320, 180, 80, 208],
        [410, 140, 90, 248],
        [510, 210, 70, 178],
        [590, 170, 80, 218],
      ]
        .map(([x, y, w, h]) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${x + w / 2 < 345 ? '#8fb3d9' : '#46558a'}"/>${Array.from({ length: 6 }, (_, k) => `<rect x="${x + 14 + (k % 2) * (w / 2 - 6)}" y="${y + 20 + Math.floor(k / 2) * 40}" width="${w / 2 - 22}" height="22" fill="${x + w / 2 < 345 ? '#dbe8fa' : '#ffd98a'}" opacity="${x + w / 2 < 345 ? 0.8 : (k * 7 + x) % 3 ? 0.9 : 0.3}"/>`).join('')}`)
        .join('')}<rect x="0" y="360" width="690" height="28" fill="#59627f"/>`,
  ),
  'shift-work-1.webp': [
    [W, 430],
    (() => {
      const x0 = 40
      const x1 = 710
      // Maps the 24 hours of a day to 670 units, about 28 per hour. Blocks, labels and icons take
      // their x from here, so they stay aligned with the hour marks.
      const x = (h) => x0 + (h / 24) * (x1 - x0)
      // The width is x(b) - x(a), so a must be smaller than b. A night shift that passes midnight
      // therefore needs two blocks, 0 to 6 and 22 to 24; one block from 22 to 6 would get a
      // negative width and not be drawn.
      const block = (a, b, fill, row = 0) => `<rect x="${x(a)}" y="${150 + row * 0}" width="${x(b) - x(a)}" height="70" rx="10" fill="${fill}"/>`
      // Centred on the hour given, so the caller passes the middle of a block: the main sleep from
      // 7.5 to 14 is labelled at 10.75. Moving a block does not move its label.
      const label = (h, y, s, colour) => text(x(h), y, s, { size: 26, weight: 700, colour })
      return `${plain(W, 430, '#fff')}${title(W, '夜班前后的一天（示例）')}
<rect x="${x0}" y="150" width="${x1 - x0}" height="70" rx="10" fill="#eef1f6"/>
${block(0, 6, '#46558a')}${block(22, 24, '#46558a')}${block(6, 7, '#f2b15c')}${block(7.5, 14, C.green)}${block(19.5, 20.5, '#9fd3c7')}
${label(3, 196, '夜班', '#fff')}${label(23, 196, '夜班', '#fff')}${label(10.75, 196, '主睡眠', '#fff')}
${[0, 6, 12, 18, 24].map((h) => text(x(h), 258, `${h}点`, { size: 24, colour: C.grey })).join('')}
${sunglasses(x(6.5), 310, 0.6)}${text(x(6.5), 368, '戴墨镜回家', { size: 24, colour: '#9a6a1a' })}
${text(x(20), 316, '班前小睡', { size: 24, colour: C.deepGreen })}${arrow(x(20), 292, x(20), 232, '#9fd3c7', 5)}
${cup(x(0.8), 112, 0.45, '#6f4a33', false)}${text(x(1.8), 120, '咖啡只在班次前半段', { size: 24, colour: '#8a6a4a', anchor: 'start' })}
${text(W / 2, 410, '卧室遮光、安静，家人帮忙不打扰', { size: 24, colour: C.grey })}`
    })(),
  ],
  'shift-work-2.webp': [
    [W, 400],
    `${plain(W, 400, '#fff')}${card(30, 30, 330, 340, '#fff8e1', 'none', 26)}${bulb(195, 170, 1.3, true)}${text(195, 300, '上班时', { size: 30, weight: 700, colour: '#9a6a1a' })}${text(195, 342, '明亮的灯光', { size: 26, colour: '#9a6a1a' })}
${card(390, 30, 330, 340, '#26305a', 'none', 26)}${sunglasses(555, 96, 0.9, '#c9d3f2')}<rect x="470" y="140" width="170" height="120" rx="8" fill="#141d3a" stroke="#59627f" stroke-width="4"/><path d="M462 146 L648 146" stroke="#c9d3f2" stroke-width="6" stroke-linecap="round"/><rect x="474" y="148" width="82" height="110" fill="#8a7dd1"/><rect x="554" y="148" width="82" height="110" fill="#7a6cc4"/>${[494, 516, 538, 576, 598, 620].map((x) => `<path d="M${x} 152 L${x} 254" stroke="#6a5cb4" stroke-width="3"/>`).join('')}${text(555, 300, '下班后', { size: 30, weight: 700, colour: '#fff' })}${text(555, 342, '墨镜、遮光窗帘', { size: 26, colour: '#c9d3f2' })}`,
  ],

  // Children
  'children-sleep.webp': cover(`${sky(...COVER, '#2c3a6e', '#4b5d99')}${stars(21, 26, 690, 200)}${moon(580, 84, 32)}<path d="M0 330 L690 330 L690 388 L0 388 Z" fill="#3a4a80"/>${bed(140, 290, 300, { blanket: '#f2a7b8', sheet: '#fdf0f3', hair: '#5a3a2a' })}${teddy(400, 258, 0.9)}<path d="M520 330 L520 250" stroke="#8a6a4a" stroke-width="6"/><path d="M505 250 L535 250 L528 220 L512 220 Z" fill="#ffd98a"/>${glow(520, 236, 70, '#ffd98a')}`),
  'children-sleep-1.webp': [
    [W, 520],
    (() => {
      // Label, lowest and highest number of hours. Both bars and the text at their end are derived
      // from these two numbers, so an edit here is enough as long as the maximum stays within the
      // 16 hours of the axis.
      const rows = [
        ['4–12个月', 12, 16],
        ['1–2岁', 11, 14],
        ['3–5岁', 10, 13],
        ['6–12岁', 9, 12],
        ['13–18岁', 8, 10],
      ]
      const x0 = 200
      // One hour is 28 units. For 12 to 16 hours the pale bar is 336 wide, from 200 to 536, and
      // the dark one adds 112 up to 648, where the last grid line stands.
      const unit = 28
      // The grid is painted first so that the bars cover it. Rows are 64 apart from y = 110, so
      // the fifth bar ends at 410, inside the grid lines that stop at 430; a sixth would run into
      // the hour labels and needs a taller picture.
      return `${plain(W, 520, '#fff')}${title(W, '每天推荐的睡眠时间（含小睡）')}
${[0, 4, 8, 12, 16].map((h) => `<path d="M${x0 + h * unit} 96 L${x0 + h * unit} 430" stroke="#eef1f6" stroke-width="3"/>${text(x0 + h * unit, 462, `${h}`, { size: 24, colour: C.grey })}`).join('')}${text(x0 + 16 * unit + 20, 462, '小时', { size: 22, colour: C.grey, anchor: 'start' })}
${rows
  .map(([label, a, b], i) => {
    const y = 110 + i * 64
    return `${text(180, y + 34, label, { size: 28, anchor: 'end' })}<rect x="${x0}" y="${y + 8}" width="${a * unit}" height="36" rx="8" fill="#e3f1fb"/><rect x="${x0 + a * unit}" y="${y + 8}" width="${(b - a) * unit}" height="36" rx="8" fill="#5b8fd6"/>${text(x0 + b * unit + 10, y + 36, `${a}–${b}`, { size: 26, weight: 700, colour: '#2f5f8f', anchor: 'start' })}`
  })
  .join('')}
${text(W / 2, 504, '深色部分为推荐范围', { size: 22, colour: C.grey })}`
    })(),
  ],
  'children-sleep-2.webp': [
    [W, 400],
    `${plain(W, 400, '#fff')}${title(W, '每晚相同的睡前程序')}
${tile(20, 96, 164, 276, `<path d="M46 220 L158 220 L150 262 L54 262 Z" fill="#8fc3e8"/>${[62, 92, 122].map((x) => `<circle cx="${x + 10}" cy="${196 - (x % 3) * 6}" r="12" fill="#dbeefa" stroke="#9cc2dc" stroke-width="3"/>`).join('')}`, '洗澡')}
${tile(202, 96, 164, 276, `<rect x="276" y="150" width="16" height="110" rx="7" fill="#5b8fd6"/><rect x="270" y="146" width="28" height="36" rx="6" fill="#fff" stroke="#9cc2dc" stroke-width="3"/>`, '刷牙')}
${tile(384, 96, 164, 276, book(466, 210, 1.15, '#5b8fd6'), '讲故事')}
${tile(566, 96, 164, 276, `${moon(636, 206, 42, '#f2c14e')}${[[600, 160, 4], [690, 176, 5], [676, 250, 3.5]].map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#f2c14e"/>`).join('')}`, '关灯')}
${arrow(186, 228, 200, 228, C.grey, 4)}${arrow(368, 228, 382, 228, C.grey, 4)}${arrow(550, 228, 564, 228, C.grey, 4)}`,
  ],

  // Older adults
  'older-adults.webp': cover(`${sky(...COVER, '#fff1d6', '#fde3bd')}${sun(560, 100, 42)}<path d="M0 300 C160 270 400 290 690 260 L690 388 L0 388 Z" fill="#bfe3b4"/><path d="M0 340 C200 320 460 340 690 316 L690 388 L0 388 Z" fill="#a6d69a"/><circle cx="110" cy="190" r="56" fill="#7fbf7a"/><rect x="104" y="230" width="12" height="80" fill="#8a6a4a"/>${person(300, 232, { shirt: '#c0605a', grey: true, step: 6 })}${person(400, 238, { shirt: '#5b8fd6', grey: true, cane: true, step: 4 })}`),
  'older-adults-1.webp': [
    [W, 520],
    (() => {
      // Gives the row of each code, counted from the top. `names` must list the labels in the same
      // row order, because the chart draws them by index and does not look at the codes.
      const levels = { w: 0, r: 1, l: 2, d: 3 }
      const names = ['清醒', '快速眼动', '浅睡', '深睡']
      // Draws one night as a stepped line over four labelled rows, with y0 as the top row. It
      // takes 3 * 34 = 102 units below y0, so the two charts at 150 and 350 do not touch.
      const chart = (y0, sequence, colour) => {
        const x0 = 160
        const width = 550
        const rowH = 34
        // Lengths are relative: dividing by the sum stretches any sequence to the full 550 units.
        // The two nights add up to 64 and 63, yet both lines end at the same right edge.
        const total = sequence.reduce((a, [, len]) => a + len, 0)
        let t = 0
        let d = ''
        // Adds a level stretch for each entry. The next one begins at the same x on its own row,
        // and the L to it draws the vertical step. The first night starts with 2 of 64 on row 0,
        // M160.0 150 L177.2 150, and goes on with L177.2 218 L203.0 218.
        for (const [level, len] of sequence) {
          const x1 = x0 + (t / total) * width
          const x2 = x0 + ((t + len) / total) * width
          const yy = y0 + levels[level] * rowH
          // The empty string marks the first stretch, which has to open the path with M; later
          // ones continue with L so that the line is not broken.
          d += `${d ? 'L' : 'M'}${x1.toFixed(1)} ${yy} L${x2.toFixed(1)} ${yy} `
          t += len
        }
        return `${names.map((n, i) => `${text(144, y0 + i * rowH + 9, n, { size: 22, colour: C.grey, anchor: 'end' })}<path d="M${x0} ${y0 + i * rowH} L${x0 + width} ${y0 + i * rowH}" stroke="#eef1f6" stroke-width="2"/>`).join('')}<path d="${d}" fill="none" stroke="${colour}" stroke-width="6" stroke-linejoin="round"/>`
      }
      // Pairs of code and length, where the code must be a key of `levels`, since an unknown one
      // gives NaN as its row. The proportions carry the message: `d` takes 16 of 64 here but 3 of
      // 63 in the list below, and `w` takes 3 here against 18 there.
      const young = [['w', 2], ['l', 3], ['d', 8], ['l', 3], ['r', 3], ['l', 4], ['d', 6], ['l', 3], ['r', 4], ['l', 6], ['d', 2], ['l', 4], ['r', 5], ['l', 5], ['r', 5], ['w', 1]]
      const older = [['w', 4], ['l', 5], ['d', 3], ['l', 4], ['w', 2], ['l', 4], ['r', 3], ['l', 4], ['w', 3], ['l', 6], ['r', 3], ['w', 2], ['l', 6], ['r', 3], ['w', 3], ['l', 4], ['w', 4]]
      return `${plain(W, 520, '#fff')}${title(W, '一夜的睡眠，年轻时和年长后')}
${text(30, 120, '年轻人', { size: 28, weight: 700, anchor: 'start', colour: '#2f5f8f' })}${chart(150, young, '#5b8fd6')}
${text(30, 320, '老年人', { size: 28, weight: 700, anchor: 'start', colour: '#b0602a' })}${chart(350, older, '#e08a4a')}
${text(W / 2, 506, '年长后深睡减少、醒来增多，是常见的变化', { size: 24, colour: C.grey })}`
    })(),
  ],
  'older-adults-2.webp': [
    [W, 420],
    `${sky(W, 420, '#fff4d6', '#fde3bd')}${sun(600, 110, 46)}<path d="M0 320 C200 290 500 310 750 280 L750 420 L0 420 Z" fill="#bfe3b4"/><circle cx="120" cy="200" r="70" fill="#7fbf7a"/><rect x="112" y="250" width="16" height="90" fill="#8a6a4a"/>${person(360, 280, { shirt: '#c0605a', grey: true, step: 8, cane: true })}${text(560, 250, '上午晒太阳', { size: 32, weight: 700, colour: '#9a6a1a' })}${text(560, 296, '散步、打太极', { size: 28, colour: '#9a6a1a' })}`,
  ],

  // Snoring
  'snoring.webp': cover(`${sky(...COVER, '#1f2a4d', '#3b4a7a')}${stars(17, 20, 690, 160)}<rect x="0" y="330" width="690" height="58" fill="#26305a"/>${bed(120, 290, 420, { sleeper: true })}${[0, 1, 2].map((i) => `<path d="M${206 + i * 18} ${200 - i * 34} l22 -16 l-6 22 l24 -18 l-8 24 l26 -20" fill="none" stroke="#ffd98a" stroke-width="${6 - i}" stroke-linejoin="round" stroke-linecap="round" opacity="${1 - i * 0.2}"/>`).join('')}<text x="300" y="110" font-family="${FONT}" font-size="54" font-weight="700" fill="#ffd98a">Z</text><text x="350" y="70" font-family="${FONT}" font-size="38" font-weight="700" fill="#ffd98a" opacity="0.7">Z</text>`),
  'snoring-1.webp': [
    [W, 440],
    (() => {
      // Both heads share one outline and differ only in the airway, which is painted on top.
      // Coordinates are offsets from x, from about x + 30 to x + 290, and the captions sit at x +
      // 140, so they have to be moved along with a head.
      const head = (x, narrow) => {
        // Path data only, without an element, so that both variants can use it. The open airway
        // extends it by a line to (x + 181, 282), where `lower` starts, and looks like one tube.
        // The narrow one leaves that stretch out and bridges it with a stroke 5 wide instead of
        // 20.
        const upper = `M${x + 252} 206 C${x + 222} 204 ${x + 190} 214 ${x + 184} 244`
        const lower = `M${x + 181} 282 L${x + 178} 338`
        const airway = narrow
          ? `<path d="${upper}" stroke="#e06666" stroke-width="20" fill="none" stroke-linecap="round"/><path d="M${x + 184} 244 L${x + 181} 282" stroke="#e06666" stroke-width="5"/><path d="${lower}" stroke="#e06666" stroke-width="20" fill="none" stroke-linecap="round"/><path d="M${x + 186} 236 C${x + 210} 240 ${x + 214} 282 ${x + 186} 290 Z" fill="#e88a8a"/><circle cx="${x + 183}" cy="263" r="30" fill="none" stroke="#b04a4a" stroke-width="4" stroke-dasharray="7 6"/>`
          : `<path d="${upper} L${x + 181} 282" stroke="#5fb38a" stroke-width="20" fill="none" stroke-linecap="round"/><path d="${lower}" stroke="#5fb38a" stroke-width="20" fill="none" stroke-linecap="round"/>`
        return `<path d="M${x + 60} 340 C${x + 40} 300 ${x + 30} 250 ${x + 40} 200 C${x + 50} 130 ${x + 110} 100 ${x + 170} 110 C${x + 230} 120 ${x + 270} 170 ${x + 262} 210 C${x + 280} 226 ${x + 290} 244 ${x + 276} 252 C${x + 272} 262 ${x + 270} 272 ${x + 264} 280 C${x + 250} 296 ${x + 226} 296 ${x + 210} 300 L${x + 200} 340 Z" fill="${C.skin}"/>${airway}`
      }
      return `${plain(W, 440, '#fff')}${title(W, '睡眠中气道变窄，就会打鼾、憋气')}${head(50, false)}${head(410, true)}${text(190, 394, '通畅的气道', { size: 28, weight: 700, colour: C.deepGreen })}${text(550, 394, '变窄、塌陷的气道', { size: 28, weight: 700, colour: '#b04a4a' })}${text(W / 2, 428, '示意图', { size: 20, colour: C.grey })}`
    })(),
  ],
  'snoring-2.webp': [
    [W, 560],
    `${plain(W, 560, '#fff')}${title(W, '出现这些信号，请到睡眠专科就诊')}
${['鼾声响亮、时断时续', '睡眠中憋气、呼吸停顿', '白天困倦、容易打瞌睡', '早上头痛、口干', '血压高且难以控制']
  .map((s, i) => `${card(60, 92 + i * 80, 630, 66, i % 2 ? '#fff' : '#f5f7fb', 'none', 16)}<rect x="86" y="${108 + i * 80}" width="34" height="34" rx="8" fill="none" stroke="${C.green}" stroke-width="4"/><path d="M93 ${126 + i * 80} L101 ${134 + i * 80} L114 ${116 + i * 80}" stroke="${C.green}" stroke-width="5" fill="none" stroke-linecap="round"/>${text(140, 136 + i * 80, s, { size: 30, anchor: 'start' })}`)
  .join('')}
${text(W / 2, 530, '打鼾明显时，用任何助眠药物前先告诉医生', { size: 26, colour: '#b04a4a', weight: 700 })}`,
  ],

  // Anxiety
  'anxiety-and-sleep.webp': cover(`${sky(...COVER, '#2f3b6b', '#6d7fb8')}${stars(31, 18, 690, 160)}<path d="M70 120 C70 86 110 74 130 90 C144 56 204 54 218 90 C248 82 270 104 262 130 Z" fill="#59627f"/><path d="M150 134 l-14 30 l20 0 l-14 32" stroke="#ffd98a" stroke-width="6" fill="none" stroke-linejoin="round"/>${arrow(300, 110, 400, 110, '#fff', 7)}${moon(500, 110, 40)}<rect x="0" y="330" width="690" height="58" fill="#26305a"/>${bed(180, 290, 330)}${[0, 1, 2].map((i) => `<path d="M${430 + i * 40} ${220 - i * 24} q12 -10 24 0" stroke="#c9d3f2" stroke-width="4" fill="none" opacity="${0.8 - i * 0.2}"/>`).join('')}`),
  'anxiety-and-sleep-1.webp': [
    [W, 520],
    (() => {
      const cx = 375
      const cy = 290
      // Top, right, bottom and left in clockwise order, the direction in which the arrows run. The
      // left and right nodes are 200 from the centre but the upper and lower ones only 160,
      // because the bubbles are much wider than they are high.
      const nodes = [
        [cx, cy - 160, '担心睡不着', '#fdecec', '#b04a4a'],
        [cx + 200, cy, '身体紧张、心跳快', '#fdf6e3', '#9a6a1a'],
        [cx, cy + 160, '更难入睡', '#efeafb', '#5a4a9a'],
        [cx - 200, cy, '白天疲惫、更焦虑', '#e3f1fb', '#2f5f8f'],
      ]
      // Draws an arrow along a circle of radius 170 around the centre. Angles are in radians and
      // grow clockwise from the right, since y points down. The path asks for the short way round,
      // so an arc has to stay below half a turn.
      const arc = (a0, a1) => {
        const r = 170
        const p = (a) => [cx + r * Math.cos(a), cy + r * Math.sin(a)]
        const [x0, y0] = p(a0)
        const [x1, y1] = p(a1)
        // A point 0.08 radians before the end, about 14 units back. The arrow laid from there to
        // the end is close to the circle's tangent, so its head points along the curve.
        const [xa, ya] = p(a1 - 0.08)
        return `<path d="M${x0.toFixed(1)} ${y0.toFixed(1)} A${r} ${r} 0 0 1 ${x1.toFixed(1)} ${y1.toFixed(1)}" fill="none" stroke="${C.grey}" stroke-width="5"/>${arrow(xa, ya, x1, y1, C.grey, 5)}`
      }
      // The angles are set by hand to fit the bubbles. The first arc starts near (467, 147), under
      // the top bubble, which is painted later and hides the start, and ends near (537, 240), 14
      // above the right one. Labels longer than 6 characters drop to size 24: eight characters
      // then take about 192 of the 220 available, where size 28 would need 224.
      return `${plain(W, 520, '#fff')}${arc(-1.0, -0.3)}${arc(0.3, 0.75)}${arc(2.39, 2.84)}${arc(3.44, 4.14)}${nodes.map(([x, y, s, fill, ink]) => `${bubble(x - 110, y - 36, 220, 72, fill)}${text(x, y + 10, s, { size: s.length > 6 ? 24 : 28, weight: 700, colour: ink })}`).join('')}${text(cx, cy + 10, '互相加重', { size: 26, colour: C.grey })}`
    })(),
  ],
  'anxiety-and-sleep-2.webp': [
    [W, 440],
    `${plain(W, 440, '#f5f7fb')}${notebook(80, 30, 590, 380, 0, '#8a7dd1')}${text(375, 66, '担忧时间 · 傍晚十五分钟', { size: 28, weight: 700, colour: '#fff' })}
${[
  ['汇报还没准备好', '明早先列个提纲'],
  ['体检结果让人担心', '周三打电话问医生'],
  ['和家人闹了别扭', '周末约着一起吃饭'],
]
  .map(([a, b], i) => `${text(110, 140 + i * 92, a, { size: 28, anchor: 'start' })}${arrow(370, 130 + i * 92, 410, 130 + i * 92, C.grey, 4)}${text(430, 140 + i * 92, b, { size: 28, anchor: 'start', colour: C.deepGreen, weight: 700 })}<path d="M110 ${166 + i * 92} L640 ${166 + i * 92}" stroke="#e6e9f2" stroke-width="3"/>`)
  .join('')}${pen(640, 360, 0.8)}`,
  ],

  // Naps
  'naps.webp': cover(`${sky(...COVER, '#bfe6ff', '#eaf7ff')}${sun(90, 80, 36)}<rect x="0" y="320" width="690" height="68" fill="#e6d3b8"/><path d="M230 320 L230 210 C230 180 250 170 280 170 L420 170 C450 170 470 180 470 210 L470 320 Z" fill="#7fb6e6"/><rect x="210" y="240" width="280" height="60" rx="24" fill="#a9cdea"/><circle cx="300" cy="200" r="28" fill="${C.skin}"/><path d="M272 196 C274 166 326 166 328 194 C316 184 286 184 272 196 Z" fill="${C.hair}"/><path d="M288 204 q6 5 12 0" stroke="#6b4a3a" stroke-width="3" fill="none"/>${clockFace(580, 200, 50, 1, 20)}<path d="M580 200 L580 150 A50 50 0 0 1 623.3 225 Z" fill="${C.green}" opacity="0.5"/><text x="360" y="130" font-family="${FONT}" font-size="36" font-weight="700" fill="#4a78a8">z z</text>`),
  'naps-1.webp': [
    [W, 400],
    (() => {
      const x0 = 60
      const x1 = 690
      // Six hours from 12:00 to 18:00 over 630 units, so 105 per hour: the suggested period from
      // 13:00 to 15:00 runs from 165 to 375.
      const x = (h) => x0 + ((h - 12) / 6) * (x1 - x0)
      // The layers go from wide to narrow: the whole afternoon, the pale green period, then the
      // solid half hour from 13:30, which is 52.5 wide. The arrow stands at 13:45, the middle of
      // that nap, and stops at 222, just below the bar that ends at 220.
      return `${plain(W, 400, '#fff')}${title(W, '什么时候午睡')}
<rect x="${x0}" y="150" width="${x1 - x0}" height="70" rx="12" fill="#eef1f6"/>
<rect x="${x(13)}" y="150" width="${x(15) - x(13)}" height="70" rx="12" fill="#e9f8f2"/>
<rect x="${x(13.5)}" y="160" width="${x(13.5 + 0.5) - x(13.5)}" height="50" rx="10" fill="${C.green}"/>
<rect x="${x(16)}" y="150" width="${x(18) - x(16)}" height="70" rx="12" fill="#fdecec"/>
${[12, 13, 14, 15, 16, 17, 18].map((h) => text(x(h), 258, `${h}点`, { size: 24, colour: C.grey })).join('')}
${text(x(14), 120, '适合午睡的时段', { size: 28, weight: 700, colour: C.deepGreen })}
${text(x(17), 120, '太晚，影响夜里', { size: 28, weight: 700, colour: '#b04a4a' })}
${arrow(x(13.75), 300, x(13.75), 222, C.green, 5)}${text(x(13.75) + 20, 330, '二十到三十分钟，定个闹钟', { size: 28, colour: C.deepGreen, anchor: 'start' })}`
    })(),
  ],

  // Sleep diary
  'sleep-diary.webp': cover(`${sky(...COVER, '#fdf0e0', '#f6dcc0')}${windowFrame(520, 50, 130, 130, sun(585, 115, 22), '#cfeafc')}${notebook(150, 80, 320, 260, 0, '#5b8fd6')}${moon(250, 200, 30, '#f2c14e')}${[0, 1, 2].map((i) => `<path d="M300 ${190 + i * 40} L430 ${190 + i * 40}" stroke="#c9d2df" stroke-width="6" stroke-linecap="round"/>`).join('')}${pen(500, 270, 1)}${plant(80, 330, 0.8)}`),
  'sleep-diary-1.webp': [
    [W, 560],
    `${plain(W, 560, '#fff')}${title(W, '一晚的睡眠日记（示例）')}
${[
  ['上床时间', '23:00'],
  ['入睡时长', '30分钟'],
  ['夜醒次数', '2次，共约40分钟'],
  ['醒来时间', '6:30'],
  ['起床时间', '7:00'],
  ['实际睡眠时长', '6小时20分钟'],
]
  .map(([k, v], i) => `<path d="M60 ${146 + i * 56} L690 ${146 + i * 56}" stroke="#eef1f6" stroke-width="3"/>${text(70, 132 + i * 56, k, { size: 28, anchor: 'start', colour: C.grey })}${text(680, 132 + i * 56, v, { size: 28, anchor: 'end', weight: 700 })}`)
  .join('')}
${card(40, 440, 670, 100, '#e9f8f2', 'none', 20)}${text(375, 480, '卧床 23:00–7:00，共8小时', { size: 26, colour: C.deepGreen })}${text(375, 522, '睡眠效率 ≈ 6小时20分钟 ÷ 8小时 ≈ 79%', { size: 28, weight: 700, colour: C.deepGreen })}`,
  ],
}

/**
 * CHROMIUM_PATH is taken as it is, without a check, so a wrong value shows up only when the
 * browser is launched. Otherwise the first name that `which` finds wins, and the error comes only
 * after all three have failed.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` ends its output with a line break, which trim removes because it would otherwise
      // become part of the path. A name that is not found makes execFileSync throw, and the loop
      // goes on.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found; set CHROMIUM_PATH')
}

/**
 * Lets the browser draw the SVG on a canvas and returns the encoded image as base64. The function
 * given to evaluate runs in the page and cannot see this module's variables, so everything it
 * uses, the quality included, travels in the argument object.
 */
async function rasterise(page, source, [width, height], type) {
  return page.evaluate(
    async ({ source, width, height, type, quality }) => {
      const image = new Image()
      // The encoding is needed: a raw # from a colour or a url(#id) would start the URL's fragment
      // and cut the picture off there.
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`
      // Waits until the image can be drawn; drawImage on an unfinished image would leave the
      // canvas blank. Markup that is not valid XML makes this reject, which ends the whole run.
      await image.decode()
      const canvas = document.createElement('canvas')
      // Setting the size on the canvas itself gives exactly width by height pixels in the file,
      // whatever the size of the browser window.
      canvas.width = width
      canvas.height = height
      canvas.getContext('2d').drawImage(image, 0, 0, width, height)
      // The result is a data URL, and only the part after the comma is base64. A string is
      // returned because the value has to be serialised on its way from the page to Node.
      return canvas.toDataURL(type, quality).split(',')[1]
    },
    { source, width, height, type, quality: QUALITY },
  )
}

const previewAt = process.argv.indexOf('--preview')
/**
 * Without the flag, or with the flag as the last argument, this is null or undefined, and the
 * preview steps below are skipped.
 */
const previewDir = previewAt >= 0 ? process.argv[previewAt + 1] : null
if (previewDir) mkdirSync(previewDir, { recursive: true })

/**
 * The browser is looked for before the try block: if none is found or the launch fails, there is
 * nothing to close. Chromium refuses to run as root with its sandbox on, as is usual in
 * containers; the page holds only markup built in this script.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] })
try {
  const page = await browser.newPage()
  // A page of our own origin with the system fonts; SVG pictures drawn from it use them too.
  await page.setContent(`<html><body style="font-family:${FONT}">字</body></html>`)
  let total = 0
  // The pictures are drawn one after the other on the same page, in the order of the object. Files
  // already written stay when a later picture fails, and an entry removed from the object leaves
  // its old file in the folder.
  for (const [file, [size, inner]] of Object.entries(PICTURES)) {
    // One source serves both outputs, so the PNG preview shows the same drawing as the WebP,
    // without the loss of the WebP encoding.
    const source = svg(...size, inner)
    const webp = Buffer.from(await rasterise(page, source, size, 'image/webp'), 'base64')
    // Overwrites a file of the same name without asking, so a hand-edited picture is lost on the
    // next run. Make changes in the drawing code.
    writeFileSync(path.join(here, file), webp)
    total += webp.length
    // The pattern is anchored at the end and replaces only the extension. A key without .webp
    // would keep its name here and yet hold PNG data.
    if (previewDir) writeFileSync(path.join(previewDir, file.replace(/\.webp$/, '.png')), Buffer.from(await rasterise(page, source, size, 'image/png'), 'base64'))
    console.log(`${file}: ${size.join('×')}, ${webp.length} bytes`)
  }
  console.log(`${Object.keys(PICTURES).length} pictures, ${total} bytes`)
} finally {
  // Runs after a failed picture too; without it the browser process could stay behind when the
  // script stops.
  await browser.close()
}
