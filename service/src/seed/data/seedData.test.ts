/*
 * Checks the demo content lists against each other and against the asset files on disk, without
 * starting the service. Site paths from the lists are turned into files by servedFile and
 * expectServed, and two small binary readers, webpSize and mp3Facts, measure what those files
 * really hold. Article bodies go through htmlProblems, which has its own table of good and bad
 * samples ahead of the data tests. Plan templates and comments refer to other lists by plain
 * values, so sets of the known values are built first and each reference is looked up in them.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { seededBanks } from '../modules/03_scales.ts'
import { DEMO_VIDEOS } from '../modules/04_content.ts'
import { ARTICLE_CATEGORIES, SEED_ARTICLES } from './articles.ts'
import { AUDIO_CATEGORIES, SEED_AUDIO } from './audio.ts'
import { DEMO_COMMENTERS, SEED_COMMENTS } from './comments.ts'
import { MEDICINE_CATEGORIES } from './medicines.ts'
import type { PlanTaskKind, PlanTaskTemplate } from './planTemplates.ts'
import { PLAN_TEMPLATES, SCALE_CIDS, planTaskId } from './planTemplates.ts'

/**
 * Three levels up from service/src/seed/data is service, so this is service/assets whatever
 * directory the tests are started from.
 */
const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../assets')

/** The file a "/seed/…" site path is served from, or null when the path is not one of ours. */
function servedFile(sitePath: string): string | null {
  // Folder names may hold only lower-case letters, digits and hyphens, and the file name has
  // exactly one dot, so ".." can't match and the result stays below assets.
  // "/seed/articles/a-1.webp" captures "articles/a-1.webp".
  const match = /^\/seed\/((?:[a-z0-9-]+\/)*[a-z0-9-]+\.[a-z0-9]+)$/.exec(sitePath)
  return match ? path.join(assets, match[1]) : null
}

/**
 * Returns the file so that callers can go on to measure it. The null check throws first, which is
 * what makes the later non-null assertions hold; the folder check then demands that the file lies
 * directly in that folder and not in a subfolder of it.
 */
function expectServed(sitePath: string, folder: string): string {
  const file = servedFile(sitePath)
  expect(file, sitePath).not.toBeNull()
  expect(path.dirname(file!), sitePath).toBe(path.join(assets, folder))
  expect(existsSync(file!), `${sitePath} is missing`).toBe(true)
  return file!
}

/**
 * Keeps every occurrence after the first, so ['a', 'b', 'a'] gives ['a'] and a list without
 * repeats gives []. Comparing with [] makes a failing test print the repeated values.
 */
const duplicates = (values: string[]): string[] => values.filter((v, i) => values.indexOf(v) !== i)

/**
 * Reads the pixel size from the header alone, without decoding the picture. The first chunk's name
 * at byte 12 selects one of three layouts, and its data starts at byte 20, after the name and a
 * four-byte length.
 */
function webpSize(file: string): { width: number; height: number } {
  const b = readFileSync(file)
  if (b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') throw new Error(`${file} is not WebP`)
  const chunk = b.toString('latin1', 12, 16)
  // Lossy data opens with a three-byte frame tag and a three-byte start code, which puts the width
  // at byte 26. Only the low 14 bits are the size; the top two are a scaling hint and must be
  // masked off.
  if (chunk === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
  if (chunk === 'VP8L') {
    // Lossless data has one signature byte at 20, then width and height packed as 14 bits each,
    // both stored minus one: a width of 690 is stored as 689.
    const bits = b.readUInt32LE(21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  // The extended layout has four bytes of flags and reserved space first, then the canvas size as
  // two 24-bit numbers, again stored minus one.
  if (chunk === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 }
  throw new Error(`${file}: unknown WebP chunk ${chunk}`)
}

/**
 * Indexed by the four bitrate bits of a frame header. Index 0 means a free bitrate and index 15
 * has no entry, so both come out falsy and mp3Facts refuses the frame. The mpeg2 row also serves
 * MPEG-2.5.
 */
const LAYER3_KBPS = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
}
/**
 * Keyed by the two version bits: 3 is MPEG-1, 2 is MPEG-2 and 0 is MPEG-2.5. Version 1 is reserved
 * and has no key, so its lookup falls back to a rate of 0.
 */
const RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] } as Record<number, number[]>

/** Walks every frame of an MP3 (Layer III) and measures it as a player would. */
function mp3Facts(file: string): { seconds: number; channels: Set<number>; kbps: Set<number> } {
  const b = readFileSync(file)
  let pos = 0
  // An ID3v2 tag stores its length in four bytes of seven bits each and leaves out its own
  // ten-byte header. Length bytes 0, 0, 2, 1 mean 2 * 128 + 1 = 257, so the first frame is looked
  // for at byte 267.
  if (b.toString('latin1', 0, 3) === 'ID3') pos = 10 + ((b[6] & 0x7f) << 21) + ((b[7] & 0x7f) << 14) + ((b[8] & 0x7f) << 7) + (b[9] & 0x7f)
  let samples = 0
  let first = true
  const channels = new Set<number>()
  const kbps = new Set<number>()
  let rate = 0
  while (pos < b.length) {
    // An ID3v1 tag is exactly the last 128 bytes and starts with TAG. It isn't a frame, so the
    // walk must stop before trying to read it as one.
    if (b.length - pos === 128 && b.toString('latin1', pos, pos + 3) === 'TAG') break
    if (b.length - pos < 4) throw new Error(`${file}: ${b.length - pos} stray bytes at the end`)
    const h = b.readUInt32BE(pos)
    // A frame header starts with eleven set bits, and the layer bits hold 1 for Layer III. Since
    // each step lands on the next header by computed length, a wrong length or foreign bytes
    // between frames surface here.
    if (h >>> 21 !== 0x7ff || ((h >>> 17) & 3) !== 1) throw new Error(`${file}: no Layer III frame at byte ${pos}`)
    const version = (h >>> 19) & 3
    const mpeg1 = version === 3
    const bitrate = (mpeg1 ? LAYER3_KBPS.mpeg1 : LAYER3_KBPS.mpeg2)[(h >>> 12) & 15]
    rate = RATES[version]?.[(h >>> 10) & 3] ?? 0
    if (!bitrate || !rate) throw new Error(`${file}: bad frame header at byte ${pos}`)
    const mono = ((h >>> 6) & 3) === 3
    // Frame length in bytes, header included, plus one when the padding bit is set. MPEG-1 at 64
    // kbps and 44100 Hz gives 144000 * 64 / 44100 = 208.98, so 208 bytes, or 209 with padding.
    const length = Math.floor(((mpeg1 ? 144000 : 72000) * bitrate) / rate) + ((h >>> 9) & 1)
    if (pos + length > b.length) throw new Error(`${file}: the last frame is cut short`)
    // The summary tag lies behind the four header bytes and the side information, whose size
    // depends on version and channel count, so the tag's position has to be worked out for each
    // frame.
    const sideInfo = mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17
    const tag = b.toString('latin1', pos + 4 + sideInfo, pos + 8 + sideInfo)
    // The encoder's summary frame (Info/Xing) carries no sound.
    if (!(first && (tag === 'Info' || tag === 'Xing'))) {
      // Samples per frame for one channel. The summary frame is left out of all three figures,
      // since counting it would lengthen the track and could add a bitrate that no sound uses.
      samples += mpeg1 ? 1152 : 576
      channels.add(mono ? 1 : 2)
      kbps.add(bitrate)
    }
    first = false
    pos += length
  }
  // One rate divides the whole sum, so the result relies on all frames sharing a sample rate. For
  // example, 2300 MPEG-1 frames at 44100 Hz last 2300 * 1152 / 44100, about 60.1 seconds.
  return { seconds: samples / rate, channels, kbps }
}

/**
 * The empty key stands for the top level of the body. An img has no key because it can't contain
 * anything; it is admitted only through the list of p.
 */
const ALLOWED_CHILDREN: Record<string, string[]> = {
  '': ['h3', 'p', 'ul'],
  h3: ['#text', 'strong'],
  p: ['#text', 'strong', 'img'],
  ul: ['li'],
  li: ['#text', 'strong'],
  strong: ['#text'],
}

/** Problems of an article body: tags, attributes, nesting and picture addresses outside the allowed set. */
function htmlProblems(html: string): string[] {
  const problems: string[] = []
  // Names of the open elements, innermost last. An empty stack makes parent() return '', the
  // top-level key of ALLOWED_CHILDREN.
  const stack: string[] = []
  const parent = () => stack[stack.length - 1] ?? ''
  const place = (name: string) => {
    if (!(ALLOWED_CHILDREN[parent()] ?? []).includes(name)) problems.push(`<${name}> inside <${parent() || 'body'}>`)
  }
  // Three alternatives, tried in order: a whole tag with double-quoted attributes, a run of text,
  // or a single "<" that starts no valid tag. The last one keeps malformed markup from being
  // skipped silently: "1 < 2" yields the text "1 ", a stray "<" and the text " 2".
  const token = /<(\/?)([a-z0-9]+)((?:\s+[a-z]+="[^"<>]*")*)\s*>|([^<]+)|(<)/g
  for (const m of html.matchAll(token)) {
    const [, closing, name, attributes, text, stray] = m
    if (stray) {
      problems.push(`stray "<" at ${m.index}`)
      continue
    }
    if (text !== undefined) {
      if (text.includes('>')) problems.push(`stray ">" in "${text}"`)
      // An ampersand is accepted only as the start of a named or decimal reference, such as &amp;
      // or &#39;.
      if (/&(?![a-z]+;|#\d+;)/.test(text)) problems.push(`bare "&" in "${text}"`)
      // Blank text between tags is no child, so line breaks between the items of a ul are fine.
      if (text.trim()) place('#text')
      continue
    }
    if (!(name in ALLOWED_CHILDREN) && name !== 'img') {
      problems.push(`tag <${name}>`)
      continue
    }
    if (closing) {
      // The pop happens even on a mismatch, so one wrong closing tag can also cause a second
      // message further on. In "<p></strong></p>" the p is popped by the wrong tag and the real
      // </p> then finds the stack empty.
      if (stack.pop() !== name) problems.push(`</${name}> closes nothing open`)
      continue
    }
    place(name)
    const attrs = Object.fromEntries([...attributes.matchAll(/([a-z]+)="([^"]*)"/g)].map((a) => [a[1], a[2]]))
    if (name === 'img') {
      // Sorting makes the attribute order irrelevant, while a missing or an extra attribute
      // changes the joined string.
      if (Object.keys(attrs).sort().join() !== 'alt,src') problems.push(`<img> with attributes ${Object.keys(attrs).join() || 'none'}`)
      if (!attrs.alt?.trim()) problems.push('<img> without alt text')
      if (!/^\/seed\/articles\/[a-z0-9-]+\.webp$/.test(attrs.src ?? '')) problems.push(`picture address ${attrs.src}`)
    } else {
      if (Object.keys(attrs).length > 0) problems.push(`<${name}> with attributes`)
      // Only elements with a closing tag are pushed; an img on the stack would be reported as
      // unclosed.
      stack.push(name)
    }
  }
  if (stack.length > 0) problems.push(`unclosed ${stack.map((t) => `<${t}>`).join('')}`)
  return problems
}

/**
 * Finds a picture only when src is the first attribute, so article bodies have to write src before
 * alt for their pictures to be counted and measured.
 */
const pictureAddresses = (html: string): string[] => [...html.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1])

describe('article body rules', () => {
  // Each row is a body and the parts its messages must contain; an empty list means no problem at
  // all.
  it.each([
    ['<h3>标题</h3><p>正文<strong>重点</strong></p><ul><li>一条</li></ul>', []],
    ['<p><img src="/seed/articles/a-1.webp" alt="图"></p>', []],
    ['<p>正文<a href="https://elsewhere.example">链接</a></p>', ['tag <a>']],
    ['<p>没有关上', ['unclosed <p>']],
    ['<ul>散落的文字</ul>', ['#text> inside <ul>']],
    ['<li>一条</li>', ['<li> inside <body>']],
    ['<p><img src="https://cdn.example/a.webp" alt="图"></p>', ['picture address https://cdn.example/a.webp']],
    ['<p><img src="/seed/articles/a.webp"></p>', ['<img> with attributes src', '<img> without alt text']],
    ['<p style="color:red">正文</p>', ['<p> with attributes']],
    ['<p>1 < 2</p>', ['stray "<"']],
    ['<p>A & B</p>', ['bare "&"']],
  ])('%s', (html, expected) => {
    const problems = htmlProblems(html)
    if (expected.length === 0) expect(problems).toEqual([])
    // Joined messages are searched for each part, so a row may name just the telling piece of a
    // message, and further messages don't fail it.
    for (const part of expected) expect(problems.join(' | ')).toContain(part)
  })
})

describe('seeded articles', () => {
  it('are at least twelve with unique keys and titles, each in a known category', () => {
    expect(SEED_ARTICLES.length).toBeGreaterThanOrEqual(12)
    expect(duplicates(SEED_ARTICLES.map((a) => a.key))).toEqual([])
    expect(duplicates(SEED_ARTICLES.map((a) => a.title))).toEqual([])
    for (const a of SEED_ARTICLES) expect(Object.keys(ARTICLE_CATEGORIES), a.key).toContain(a.category)
  })

  it.each(SEED_ARTICLES.map((a) => [a.key, a]))('%s: its body uses only the allowed tags and our own picture addresses', (_key, a) => {
    expect(htmlProblems(a.content)).toEqual([])
    expect(a.introduction.trim().length).toBeGreaterThan(10)
    expect(a.introduction).not.toMatch(/[<>]/)
  })

  it.each(SEED_ARTICLES.map((a) => [a.key, a]))('%s: a phone-width cover and one or two pictures no wider than 750', (_key, a) => {
    expect(webpSize(expectServed(a.cover, 'articles'))).toEqual({ width: 690, height: 388 })
    const inline = pictureAddresses(a.content)
    expect(inline.length).toBeGreaterThanOrEqual(1)
    expect(inline.length).toBeLessThanOrEqual(2)
    for (const address of inline) expect(webpSize(expectServed(address, 'articles')).width).toBeLessThanOrEqual(750)
  })

  it('ship no picture that no article uses, and stay light', () => {
    // Compared by bare file name, which is enough because the article tests require covers and
    // inline pictures to lie directly in the articles folder.
    const used = new Set(SEED_ARTICLES.flatMap((a) => [a.cover, ...pictureAddresses(a.content)]).map((p) => path.basename(p)))
    const files = readdirSync(path.join(assets, 'articles')).filter((f) => f.endsWith('.webp'))
    expect(files.filter((f) => !used.has(f))).toEqual([])
    const bytes = files.reduce((sum, f) => sum + statSync(path.join(assets, 'articles', f)).size, 0)
    expect(bytes).toBeLessThan(3 * 1024 * 1024)
  })
})

describe('seeded audio tracks', () => {
  it('are at least eight with unique keys, each in a known category', () => {
    expect(SEED_AUDIO.length).toBeGreaterThanOrEqual(8)
    expect(duplicates(SEED_AUDIO.map((a) => a.key))).toEqual([])
    for (const a of SEED_AUDIO) expect(Object.keys(AUDIO_CATEGORIES), a.key).toContain(a.category)
  })

  it.each(SEED_AUDIO.map((a) => [a.key, a]))('%s: the stated length is the file’s, mono, low bitrate, one to five minutes', (_key, a) => {
    const facts = mp3Facts(expectServed(a.url, 'audio'))
    // The stated length is in whole or part seconds chosen by hand in the list, while the measured
    // one counts frames, so a difference below one second is allowed.
    expect(Math.abs(facts.seconds - a.seconds)).toBeLessThan(1)
    expect(a.seconds).toBeGreaterThanOrEqual(60)
    expect(a.seconds).toBeLessThanOrEqual(300)
    // Exactly one channel count, and that one mono: a file that mixes mono and stereo frames fails
    // too.
    expect([...facts.channels]).toEqual([1])
    expect(Math.max(...facts.kbps)).toBeLessThanOrEqual(64)
    expectServed(a.cover, 'audio')
  })

  it('ship no track that is not listed, and stay under 12 MB together', () => {
    const files = readdirSync(path.join(assets, 'audio')).filter((f) => f.endsWith('.mp3'))
    // Equality of the sorted lists works both ways: it catches an unlisted file, a listed track
    // without a file, and two tracks that share one file.
    expect(files.sort()).toEqual(SEED_AUDIO.map((a) => path.basename(a.url)).sort())
    const bytes = files.reduce((sum, f) => sum + statSync(path.join(assets, 'audio', f)).size, 0)
    expect(bytes).toBeLessThan(12 * 1024 * 1024)
  })
})

// How the plan screen sorts a task into its rows: diaries by the third number first, then the type.
function shownAs(taskId: string): PlanTaskKind | undefined {
  // The middle number is skipped. Because the third number is tested before the type, "3,0,18"
  // comes out as a sleep diary although type 3 alone would be a questionnaire.
  const [type, , item] = taskId.split(',').map(Number)
  if (item === 18) return 'sleepDiary'
  if (item === 19) return 'medicationDiary'
  if (type === 3) return 'questionnaire'
  if (type === 2) return 'video'
  if (type === 4) return 'audio'
  return undefined
}

describe('plan templates', () => {
  const videoFiles = new Set(DEMO_VIDEOS.map((v) => v.file))
  const audioKeys = new Set(SEED_AUDIO.map((a) => a.key))
  const scaleCids = new Set(seededBanks.map((b) => b.cid))

  it('come as 1, 3 and 6 weeks with unique keys', () => {
    expect(PLAN_TEMPLATES.map((t) => t.weeks)).toEqual([1, 3, 6])
    expect(duplicates(PLAN_TEMPLATES.map((t) => t.key))).toEqual([])
  })

  it('name only seeded scales', () => {
    for (const [key, cid] of Object.entries(SCALE_CIDS)) expect(scaleCids.has(cid), key).toBe(true)
  })

  it.each(PLAN_TEMPLATES.map((t) => [t.key, t]))('%s: seven days a week, each with its lesson and both diaries, naming only seeded content', (_key, t) => {
    expect(t.days).toHaveLength(t.weeks * 7)
    t.days.forEach((day, index) => {
      const where = `${t.key} day ${index + 1}`
      expect(day.theme.trim(), where).not.toBe('')
      expect(day.tasks.filter((task) => task.kind === 'sleepDiary'), where).toHaveLength(1)
      expect(day.tasks.filter((task) => task.kind === 'medicationDiary'), where).toHaveLength(1)
      // The two diaries make two tasks, so more than two guarantees at least one other task on the
      // day.
      expect(day.tasks.length, where).toBeGreaterThan(2)
      for (const task of day.tasks) {
        expect(task.task.trim(), where).not.toBe('')
        // The kind decides which reference a task carries, and thus which set it is looked up in.
        if (task.kind === 'video') expect(videoFiles.has(task.video), `${where}: video ${task.video}`).toBe(true)
        if (task.kind === 'audio') expect(audioKeys.has(task.audio), `${where}: audio ${task.audio}`).toBe(true)
        if (task.kind === 'questionnaire') expect(scaleCids.has(SCALE_CIDS[task.scale]), `${where}: scale ${task.scale}`).toBe(true)
      }
    })
  })

  it('open with an insomnia assessment and close with one, so progress can be compared', () => {
    for (const t of PLAN_TEMPLATES) {
      const isAis = (task: PlanTaskTemplate) => task.kind === 'questionnaire' && task.scale === 'ais'
      expect(t.days[0].tasks.some(isAis), t.key).toBe(true)
      // A one-week template has seven days, so its last day is index 6.
      expect(t.days[t.days.length - 1].tasks.some(isAis), t.key).toBe(true)
    }
  })

  // Typed as a Record over PlanTaskKind, so the type checker asks for a sample as soon as a new
  // kind is added, and the sample brings that kind into the test below.
  const sample: Record<PlanTaskKind, PlanTaskTemplate> = {
    video: { kind: 'video', video: 'cbt-i', task: '视频' },
    audio: { kind: 'audio', audio: 'body-scan', task: '音频' },
    questionnaire: { kind: 'questionnaire', scale: 'gad7', task: '量表' },
    sleepDiary: { kind: 'sleepDiary', task: '睡眠日记' },
    medicationDiary: { kind: 'medicationDiary', task: '服药日记' },
  }
  it.each(Object.entries(sample))('a %s task gets a task_id the plan screen shows as that kind', (kind, task) => {
    expect(planTaskId(task)).toMatch(/^\d+,0,\d+$/)
    expect(shownAs(planTaskId(task))).toBe(kind)
  })
})

describe('medicine catalogue', () => {
  const all = MEDICINE_CATEGORIES.flatMap((c) => c.medicines)

  it('has each category once, none empty, and no medicine twice', () => {
    expect(duplicates(MEDICINE_CATEGORIES.map((c) => c.title))).toEqual([])
    for (const c of MEDICINE_CATEGORIES) expect(c.medicines.length, c.title).toBeGreaterThan(0)
    // Name and specification together form the key, so one medicine may appear in several
    // strengths or pack sizes.
    expect(duplicates(all.map((m) => `${m.commonName} ${m.specification}`))).toEqual([])
  })

  it.each(all.map((m) => [m.commonName, m]))('%s: its pack is counted in the unit a dose is taken in', (_name, m) => {
    // Strength, an asterisk, the count and the counting unit: "10mg*14片" captures 片.
    const pack = /^\d+(?:\.\d+)?(?:mg|g|ml)\*\d+(片|粒|支)$/.exec(m.specification)
    expect(pack, m.specification).not.toBeNull()
    expect(m.unit).toBe(pack![1])
    // Tablets are counted in 片, capsules in 粒, oral liquids in 支.
    const form = m.commonName.endsWith('胶囊') ? '粒' : m.commonName.endsWith('片') ? '片' : '支'
    // The unit is thus tied to both the pack text and the ending of the name; changing one of the
    // three means changing the others.
    expect(m.unit).toBe(form)
    expect(m.maker).toMatch(/(有限公司|股份有限公司)$/)
  })
})

describe('video comments', () => {
  const videoFiles = new Set(DEMO_VIDEOS.map((v) => v.file))
  const commenters = new Set(DEMO_COMMENTERS.map((c) => c.mobile))

  it('come from known demo users with their pictures', () => {
    expect(duplicates(DEMO_COMMENTERS.map((c) => c.mobile))).toEqual([])
    for (const c of DEMO_COMMENTERS) expectServed(c.avatar, 'doctors')
    for (const c of SEED_COMMENTS) expect(commenters.has(c.by), c.content).toBe(true)
  })

  it('sit on seeded videos as plain texts of at most 500 characters, newest first per video', () => {
    for (const c of SEED_COMMENTS) {
      expect(videoFiles.has(c.video), c.video).toBe(true)
      expect(c.content.trim()).not.toBe('')
      // Spreading the string counts code points, so an emoji stored as a surrogate pair counts
      // once and not twice.
      expect([...c.content].length).toBeLessThanOrEqual(500)
      expect(c.content).not.toMatch(/[<>]/)
    }
    for (const file of videoFiles) {
      const ages = SEED_COMMENTS.filter((c) => c.video === file).map((c) => c.hoursAgo)
      // Ascending hours ago means newest first, and equal ages are accepted. The copy matters:
      // sort works in place and would otherwise reorder the very list it is compared with.
      expect(ages, file).toEqual([...ages].sort((a, b) => a - b))
    }
  })
})
