// Draws the demo doctors' portraits and the reviewers' avatars as flat SVG illustrations.
// Run with `node service/assets/doctors/make-portraits.mjs`; the output is committed beside it.
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Output goes beside the script, whatever directory it is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url))

/**
 * Paths lie on portrait's 240 × 240 grid, fitted to a face ellipse centred on (120, 118) that
 * spans x 82–158 and y 74–162. The keys are the values a portrait's style may take. In bun, the
 * second subpath is the knot: its arc ends 0.1 beside its start because an arc with equal end
 * points is not drawn.
 */
const HAIR = {
  short: 'M81 114 C78 80 98 64 121 64 C146 64 164 82 159 114 C154 97 141 89 121 90 C103 90 89 98 81 114 Z',
  sidePart: 'M80 116 C76 82 96 62 124 63 C150 64 166 84 160 116 C156 100 150 92 138 88 C124 94 104 94 90 100 C85 104 82 110 80 116 Z',
  receding: 'M82 112 C80 90 88 74 100 70 C96 84 95 92 97 96 C90 100 85 106 82 112 Z M158 112 C160 90 152 74 140 70 C144 84 145 92 143 96 C150 100 155 106 158 112 Z',
  bob: 'M77 134 C70 86 95 62 122 62 C151 62 172 86 163 134 C161 143 156 149 149 151 L150 108 C138 97 116 92 95 104 L91 151 C84 149 79 143 77 134 Z',
  bun: 'M80 118 C77 82 98 66 121 66 C146 66 164 82 160 118 C153 99 140 90 121 91 C102 91 88 100 80 118 Z M120 44 a15 15 0 1 0 0.1 0 Z',
  long: 'M74 190 C66 140 68 84 96 68 C110 60 134 60 148 68 C174 84 176 140 168 190 L152 190 L154 112 C142 98 116 92 94 106 L90 190 Z',
}

// One entry per portrait; convert-pictures.mjs makes the WebP files the seed refers to from them.
const PORTRAITS = [
  { file: 'lin-shuyuan.svg', bg: '#dcefe9', skin: '#f1c9a8', hair: '#2a2420', style: 'sidePart', glasses: true, tie: '#2f6f8f' },
  { file: 'su-jingyi.svg', bg: '#f4e3ea', skin: '#f6d6be', hair: '#3a2a22', style: 'bob', glasses: false },
  { file: 'zhou-mingzhe.svg', bg: '#e1e9f6', skin: '#e9bd98', hair: '#1f1b18', style: 'short', glasses: false, tie: '#6a4c93' },
  { file: 'he-wanqing.svg', bg: '#f6ecd9', skin: '#f3cfb2', hair: '#2d2320', style: 'bun', glasses: true },
  { file: 'chen-qihang.svg', bg: '#e4f0dc', skin: '#e2b48e', hair: '#26201c', style: 'short', glasses: true, tie: '#3f7d4e' },
  { file: 'xu-anran.svg', bg: '#ebe4f6', skin: '#f7dac4', hair: '#4a3328', style: 'long', glasses: false },
  { file: 'gu-changfeng.svg', bg: '#e6eef0', skin: '#eec4a2', hair: '#b9b6b2', style: 'receding', glasses: true, tie: '#8f3f3f' },
]

/**
 * Darkens a six-digit colour by scaling its channels with 1 - amount: '#f1c9a8' at 0.12 turns 241,
 * 201, 168 into 212, 177, 148, so '#d4b194'. The clamp keeps a channel within one byte, and
 * padStart keeps two digits for values below 16.
 */
function shade(hex, amount) {
  const n = parseInt(hex.slice(1), 16)
  const channel = (shift) => Math.max(0, Math.min(255, Math.round(((n >> shift) & 255) * (1 - amount))))
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`
}

/**
 * Builds the picture as layers, because SVG paints in document order. Optional parts become empty
 * strings, which leave a blank line in the file. The colours go into the markup unchanged, and
 * skin and hair also pass through shade, so those two must be six-digit hex.
 */
function portrait({ bg, skin, hair, style, glasses, tie }) {
  const skinShade = shade(skin, 0.12)
  // Long hair falls behind the shoulders, so it is painted before the coat and face. The other
  // styles sit on the head and are painted after the face.
  const back = style === 'long' ? `<path d="${HAIR.long}" fill="${hair}"/>` : ''
  const front = style === 'long' ? '' : `<path d="${HAIR[style]}" fill="${hair}"/>`
  // The face covers the middle of the long hair painted behind it, so this separate fringe brings
  // the hairline back over the forehead.
  const longFringe = style === 'long' ? `<path d="M84 112 C86 84 104 70 122 70 C142 70 158 84 158 110 C146 96 128 92 112 96 C100 98 90 104 84 112 Z" fill="${hair}"/>` : ''
  // An entry without a tie leaves the value undefined and gets the plain coloured collar instead
  // of shirt and tie.
  const collar = tie
    ? `<path d="M101 176 L120 206 L139 176 Z" fill="#eef3f7"/><path d="M116 182 L124 182 L127 214 L120 224 L113 214 Z" fill="${tie}"/>`
    : `<path d="M101 176 L120 204 L139 176 Z" fill="#9fd3c7"/>`
  // The lenses are 22 wide and start at x 94 and 124, which centres them on the eyes at 105 and
  // 135. Move both together.
  const specs = glasses
    ? `<g fill="none" stroke="#3b3f44" stroke-width="2.4"><rect x="94" y="113" width="22" height="17" rx="6"/><rect x="124" y="113" width="22" height="17" rx="6"/><path d="M116 120 L124 120"/></g>`
    : ''
  // convert-pictures.mjs counts on the width of 240: its density of 96 × (160 / 240) × 2 = 128
  // draws this at 320 pixels, which are then reduced to 160. The face must come after the ears,
  // whose inner halves it hides, and before the front hair, eyes and glasses.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">
<rect width="240" height="240" fill="${bg}"/>
<circle cx="120" cy="118" r="86" fill="#ffffff" opacity="0.45"/>
${back}
<path d="M28 240 C32 202 60 182 98 175 L142 175 C180 182 208 202 212 240 Z" fill="#ffffff" stroke="#dfe6ec" stroke-width="2"/>
<rect x="106" y="148" width="28" height="34" rx="9" fill="${skinShade}"/>
${collar}
<path d="M98 175 L118 226 L106 240 M142 175 L122 226 L134 240" fill="none" stroke="#d6dee5" stroke-width="2"/>
<path d="M104 180 C98 204 108 218 124 214" fill="none" stroke="#5b6b7a" stroke-width="3" stroke-linecap="round"/>
<circle cx="127" cy="213" r="6" fill="#8ea0b1" stroke="#5b6b7a" stroke-width="2"/>
<rect x="150" y="202" width="24" height="8" rx="2" fill="#06c694" opacity="0.8"/>
<ellipse cx="82" cy="122" rx="6.5" ry="10" fill="${skinShade}"/>
<ellipse cx="158" cy="122" rx="6.5" ry="10" fill="${skinShade}"/>
<ellipse cx="120" cy="118" rx="38" ry="44" fill="${skin}"/>
${front}${longFringe}
<path d="M99 109 Q105 105 112 108 M128 108 Q135 105 141 109" fill="none" stroke="${shade(hair, 0.1)}" stroke-width="3" stroke-linecap="round"/>
<circle cx="105" cy="121" r="3.3" fill="#2b2b2b"/><circle cx="135" cy="121" r="3.3" fill="#2b2b2b"/>
${specs}
<path d="M120 126 Q116 136 121 138" fill="none" stroke="${shade(skin, 0.25)}" stroke-width="2" stroke-linecap="round"/>
<circle cx="97" cy="138" r="7" fill="#f29c9c" opacity="0.22"/><circle cx="143" cy="138" r="7" fill="#f29c9c" opacity="0.22"/>
<path d="M109 146 Q120 154 131 146" fill="none" stroke="#b4545c" stroke-width="2.6" stroke-linecap="round"/>
</svg>
`
}

// Reviewers: a moon-and-stars badge in their own colour, no faces.
const REVIEWERS = ['#7aa6d8', '#e39a7a', '#8cc5a2', '#b59ad8', '#e0b85c', '#6fb7c2']

/**
 * The moon is one path: a large arc of radius 32 one way, then an arc of radius 26 back to the
 * starting point, which cuts out the hollow.
 */
function reviewer(colour) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
<rect width="120" height="120" fill="${colour}"/>
<path d="M72 30 A32 32 0 1 0 92 84 A26 26 0 1 1 72 30 Z" fill="#fff8e6"/>
<circle cx="34" cy="34" r="3" fill="#fff8e6"/><circle cx="90" cy="44" r="2.2" fill="#fff8e6"/><circle cx="28" cy="78" r="2" fill="#fff8e6"/>
</svg>
`
}

for (const p of PORTRAITS) writeFileSync(path.join(here, p.file), portrait(p))
// Numbers follow the list order from 1, so '#7aa6d8' is reviewer-1.svg. Add colours at the end, or
// existing avatars change colour. The reviewer- prefix also keeps these files out of the WebP
// conversion.
REVIEWERS.forEach((colour, i) => writeFileSync(path.join(here, `reviewer-${i + 1}.svg`), reviewer(colour)))
console.log(`wrote ${PORTRAITS.length} portraits and ${REVIEWERS.length} reviewer avatars`)
