// Makes the report font: the Simplified Chinese face of the Noto Sans CJK collection (SIL Open Font
// License 1.1, see OFL.txt), cut down to ASCII, the symbols and the 3755 common hanzi of GB 2312 and
// every character of the service's own texts, so that the repository keeps under two megabytes instead
// of twenty. (The tool runs out of memory on all 6763 hanzi.) Run it again only to change the character set:
//   node service/assets/fonts/subset-report-font.mjs /usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import subsetFont from 'subset-font'

const here = path.dirname(fileURLToPath(import.meta.url))
const [collectionPath, faceName = 'Noto Sans CJK SC'] = process.argv.slice(2)
if (!collectionPath) throw new Error('usage: subset-report-font.mjs <NotoSansCJK-Regular.ttc> [face name]')

/** One face of a TrueType/OpenType collection as a font file of its own. */
function faceOf(collection, wanted) {
  if (collection.toString('latin1', 0, 4) !== 'ttcf') return collection
  const count = collection.readUInt32BE(8)
  for (let i = 0; i < count; i++) {
    const start = collection.readUInt32BE(12 + 4 * i)
    const tables = collection.readUInt16BE(start + 4)
    const entries = Array.from({ length: tables }, (_, t) => {
      const at = start + 12 + 16 * t
      return { tag: collection.toString('latin1', at, at + 4), sum: collection.readUInt32BE(at + 4), offset: collection.readUInt32BE(at + 8), length: collection.readUInt32BE(at + 12) }
    })
    const font = assemble(collection, start, entries)
    if (familyOf(font) === wanted) return font
  }
  throw new Error(`no face named ${wanted} in the collection`)
}

function assemble(collection, start, entries) {
  const head = 12 + 16 * entries.length
  const size = entries.reduce((sum, e) => sum + Math.ceil(e.length / 4) * 4, head)
  const out = Buffer.alloc(size)
  collection.copy(out, 0, start, start + 12)
  let offset = head
  entries.forEach((e, t) => {
    const at = 12 + 16 * t
    out.write(e.tag, at, 'latin1')
    out.writeUInt32BE(e.sum, at + 4)
    out.writeUInt32BE(offset, at + 8)
    out.writeUInt32BE(e.length, at + 12)
    collection.copy(out, offset, e.offset, e.offset + e.length)
    offset += Math.ceil(e.length / 4) * 4
  })
  return out
}

/** The family name (name id 1, Windows English) of a font file. */
function familyOf(font) {
  const tables = font.readUInt16BE(4)
  for (let t = 0; t < tables; t++) {
    const at = 12 + 16 * t
    if (font.toString('latin1', at, at + 4) !== 'name') continue
    const base = font.readUInt32BE(at + 8)
    const count = font.readUInt16BE(base + 2)
    const strings = base + font.readUInt16BE(base + 4)
    for (let r = 0; r < count; r++) {
      const rec = base + 6 + 12 * r
      const [platform, , language, nameId, length, offset] = [0, 2, 4, 6, 8, 10].map((o) => font.readUInt16BE(rec + o))
      if (platform === 3 && language === 0x409 && nameId === 1) return Buffer.from(font.subarray(strings + offset, strings + offset + length)).swap16().toString('utf16le')
    }
  }
  return ''
}

/** Every character of the files under `dir` with one of the endings. */
function charactersIn(dir, endings) {
  let text = ''
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && endings.some((e) => entry.name.endsWith(e))) text += readFileSync(path.join(entry.parentPath, entry.name), 'utf8')
  }
  return [...text].filter((c) => c.charCodeAt(0) > 0x7f).join('')
}

/** ASCII, the symbols and level-1 hanzi of GB 2312, and what the service and the contract write. */
function characters() {
  let text = ''
  for (let c = 0x20; c < 0x7f; c++) text += String.fromCharCode(c)
  const gbk = new TextDecoder('gbk', { fatal: true })
  // Rows A1–A9 are the symbols, B0–D7 the common hanzi.
  for (const row of [...range(0xa1, 0xa9), ...range(0xb0, 0xd7)]) {
    for (const cell of range(0xa1, 0xfe)) {
      try {
        text += gbk.decode(Uint8Array.of(row, cell))
      } catch {
        // An empty place of the table.
      }
    }
  }
  const repo = path.resolve(here, '../../..')
  text += charactersIn(path.join(repo, 'service/src'), ['.ts']) + charactersIn(path.join(repo, 'contract/src'), ['.ts'])
  return [...new Set(text + '–—…·℃')].join('')
}

function range(from, to) {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}

const face = faceOf(readFileSync(collectionPath), faceName)
const subset = await subsetFont(face, characters(), { targetFormat: 'sfnt' })
writeFileSync(path.join(here, 'NotoSansSC-Report.otf'), subset)
console.log(`NotoSansSC-Report.otf: ${characters().length} characters, ${(subset.length / 1024 / 1024).toFixed(2)} MB`)
