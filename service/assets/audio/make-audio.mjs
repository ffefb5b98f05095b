// Makes the relaxation and sleep-education tracks of the content library and the plan tasks, and their
// covers: `node service/assets/audio/make-audio.mjs [key…]`. Tones and noise are synthesised here; the
// spoken guidance comes from Debian's espeak-ng (Mandarin voice) and every track is encoded to mono CBR
// MP3 by Debian's lame. Install both first: `apt-get install espeak-ng lame`. Without them the script
// says so and writes nothing: the committed files are what the service serves.
// Output is deterministic (seeded noise), so a rerun leaves unchanged tracks byte for byte the same.
import { execFileSync } from 'node:child_process'
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the module's own location, so the tracks and covers land beside this script
 * whatever directory it is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * One sample rate for everything: the filters, the tones and the WAV header all assume it, and
 * parseWav rejects speech at any other rate because nothing here resamples.
 */
const RATE = 22050
/**
 * Constant bitrate, so size follows from duration: 48 kbit/s is 6000 bytes per second, about 900
 * kB for a 150 s track.
 */
const KBPS = 48

/**
 * Looks for an executable file in each PATH directory without running it. accessSync reports
 * failure by throwing, so the catch turns that into "not in this directory" and the search moves
 * on.
 */
function has(tool) {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      accessSync(path.join(dir, tool), constants.X_OK)
      return true
    } catch {
      return false
    }
  })
}

// --- signal helpers (Float32Array at RATE, full scale ±1) ---
const db = (decibels) => 10 ** (decibels / 20)
/**
 * Rounded because the results serve as array lengths and sample indexes: 0.9 s gives 19845.
 */
const seconds = (s) => Math.round(s * RATE)

/**
 * Seeded generator returning numbers from 0 up to but not including 1. Each call to random()
 * starts its own stream, and the same seed repeats the same sequence, which is what keeps reruns
 * identical. Math.imul and >>> 0 hold the arithmetic to 32 bits; plain multiplication would lose
 * low bits in large products.
 */
function random(seed) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * An empty array gives 0 / 0, so NaN; scaleTo relies on `|| 1` to absorb that.
 */
function rms(samples) {
  let sum = 0
  for (const v of samples) sum += v * v
  return Math.sqrt(sum / samples.length)
}

/**
 * Changes the array in place and returns it. With an RMS of 0.2 and a target of −20 dB (0.1) the
 * gain is 0.5. Silent or empty input has an RMS of 0 or NaN, so the divisor becomes 1 and silence
 * stays silence.
 */
function scaleTo(samples, rmsDb) {
  const gain = db(rmsDb) / (rms(samples) || 1)
  for (let i = 0; i < samples.length; i++) samples[i] *= gain
  return samples
}

/**
 * One-pole filter that overwrites its input; pass a copy if the original is still needed. The
 * coefficient a is the share of the gap to the input closed per sample: about 0.76 for a 5000 Hz
 * cutoff, about 0.11 for 400 Hz.
 */
function lowpass(samples, cutoff) {
  const a = 1 - Math.exp((-2 * Math.PI * cutoff) / RATE)
  let y = 0
  for (let i = 0; i < samples.length; i++) samples[i] = y += a * (samples[i] - y)
  return samples
}

/**
 * Subtracts the low part from the signal. The low part is computed on a copy, since lowpass would
 * otherwise overwrite the samples it is to be subtracted from.
 */
function highpass(samples, cutoff) {
  const low = lowpass(Float32Array.from(samples), cutoff)
  for (let i = 0; i < samples.length; i++) samples[i] -= low[i]
  return samples
}

/** Pink noise (equal energy per octave), Paul Kellet's refined filter. */
function pink(length, seed) {
  const next = random(seed)
  const out = new Float32Array(length)
  let b0 = 0, b1 = 0, b2 = 0, b3 = 0, b4 = 0, b5 = 0, b6 = 0
  for (let i = 0; i < length; i++) {
    // White noise from −1 to 1, which feeds every stage of the filter below.
    const w = next() * 2 - 1
    b0 = 0.99886 * b0 + w * 0.0555179
    b1 = 0.99332 * b1 + w * 0.0750759
    b2 = 0.969 * b2 + w * 0.153852
    b3 = 0.8665 * b3 + w * 0.3104856
    b4 = 0.55 * b4 + w * 0.5329522
    b5 = -0.7616 * b5 - w * 0.016898
    out[i] = b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362
    // Set after the output line on purpose: b6 carries this sample's noise into the next one, a
    // one-sample delay.
    b6 = w * 0.115926
  }
  return out
}

/** Brown noise: a leaky running sum of white noise, deep and soft. */
function brown(length, seed) {
  const next = random(seed)
  const out = new Float32Array(length)
  let y = 0
  // The 0.997 leak bounds the sum: with steps of at most 0.05 it cannot pass 0.05 / 0.003, about
  // 16.7. Without it the value would wander ever further. That is still far above full scale, so
  // the result needs scaling before use.
  for (let i = 0; i < length; i++) out[i] = y = 0.997 * y + (next() * 2 - 1) * 0.05
  // Takes out the very slow wandering that is left, which would use up headroom without being
  // heard.
  return highpass(out, 25)
}

/** A smooth random curve between 0 and 1 that changes over about `period` seconds. */
function drift(length, period, seed) {
  const next = random(seed)
  const step = seconds(period)
  // Two spare points because the loop reads points[k + 1]. With length 10 and step 4, k reaches 2
  // and index 3 is read; ceil(2.5) + 2 provides five points.
  const points = Array.from({ length: Math.ceil(length / step) + 2 }, () => next())
  const out = new Float32Array(length)
  for (let i = 0; i < length; i++) {
    const k = Math.floor(i / step)
    const t = (i % step) / step
    // Cosine easing is flat at both ends, so the curve passes through each point without a kink;
    // halfway, e is 0.5.
    const e = (1 - Math.cos(Math.PI * t)) / 2
    out[i] = points[k] * (1 - e) + points[k + 1] * e
  }
  return out
}

/**
 * Shapes both ends in place with half-cosine ramps; the first and last samples become exactly 0,
 * so playback starts and stops without a click. The length checks protect short input, where the
 * two ramps overlap and multiply.
 */
function fade(samples, inSeconds, outSeconds) {
  const a = seconds(inSeconds)
  const b = seconds(outSeconds)
  for (let i = 0; i < a && i < samples.length; i++) samples[i] *= (1 - Math.cos((Math.PI * i) / a)) / 2
  for (let i = 0; i < b && i < samples.length; i++) samples[samples.length - 1 - i] *= (1 - Math.cos((Math.PI * i) / b)) / 2
  return samples
}

// --- noise beds ---
const BEDS = {
  // A bed takes a sample count and a seed. Its own level does not matter, because render scales
  // the finished layer to bedDb.
  pink: (length, seed) => lowpass(pink(length, seed), 5000),
  brown: (length, seed) => brown(length, seed),
  // Rain: a hiss that swells and ebbs, a low patter, and sparse close drops.
  rain: (length, seed) => {
    // The hiss, swell, patter and drops use seed, seed + 1, seed + 2 and seed + 3, so they do not
    // move in step with one another.
    const hiss = highpass(lowpass(pink(length, seed), 6500), 500)
    const swell = drift(length, 6, seed + 1)
    const patter = lowpass(brown(length, seed + 2), 400)
    const out = new Float32Array(length)
    // The swell moves the hiss gain between 0.7 and 1, so the rain ebbs but does not stop.
    for (let i = 0; i < length; i++) out[i] = hiss[i] * (0.7 + 0.3 * swell[i]) + patter[i] * 0.6
    // Fixes the level before the drops are added, so their decibel values below stand in a known
    // relation to the hiss. render later scales the whole mix together and keeps that balance.
    scaleTo(out, -26)
    const next = random(seed + 3)
    // Drops start 0.05 to 0.4 s apart. The step runs after the body, so each round draws pitch,
    // loudness, then spacing from the one stream; changing that order changes the sound.
    for (let at = 0; at < length; at += Math.floor(seconds(0.05) + next() * seconds(0.35))) {
      const f = 1800 + next() * 2600
      const amp = db(-40 + next() * 12)
      const n = seconds(0.03)
      // A sine starts at 0 and so begins without a click, and the decay leaves about 0.25 % after
      // 30 ms, so the cut at n goes unheard. Drops near the end are cut at the array bound.
      for (let i = 0; i < n && at + i < length; i++) out[at + i] += amp * Math.sin((2 * Math.PI * f * i) / RATE) * Math.exp((-i / n) * 6)
    }
    return out
  },
}

// --- tones for paced breathing ---
/** A soft sine whose pitch glides from f0 to f1, with gentle ends. */
function glide(length, f0, f1, level) {
  const out = new Float32Array(length)
  let phase = 0
  // Ramps last 0.6 s, or a third of the tone when it is short, so the rise and the fall never
  // overlap.
  const edge = Math.min(seconds(0.6), length / 3)
  for (let i = 0; i < length; i++) {
    const t = i / length
    // Moves by equal ratios, which the ear hears as an even glide: halfway from 262 to 392 Hz it
    // is at about 320 Hz.
    const f = f0 * (f1 / f0) ** t
    // Phase is accumulated step by step because the frequency changes; computing it as frequency
    // times time would bend the pitch away from f.
    phase += (2 * Math.PI * f) / RATE
    const env = Math.min(1, i / edge, (length - i) / edge)
    out[i] = level * env * (Math.sin(phase) + 0.18 * Math.sin(2 * phase))
  }
  return out
}

/** A small bell, marking the start of a hold. */
function bell(level) {
  const length = seconds(1.8)
  const out = new Float32Array(length)
  for (let i = 0; i < length; i++) {
    const t = i / RATE
    // The 10 ms attack avoids a click, and the decay brings the bell below 1 % of its level by the
    // end of its 1.8 s.
    const env = Math.min(1, i / seconds(0.01)) * Math.exp(-t * 2.6)
    // The overtone at 2.5 times the base pitch fades faster than the base, so the strike is bright
    // and the ring soft.
    out[i] = level * env * (Math.sin(2 * Math.PI * 660 * t) + 0.35 * Math.sin(2 * Math.PI * 1650 * t) * Math.exp(-t * 3))
  }
  return out
}

// --- speech ---
function parseWav(buffer) {
  let pos = 12
  let format = null
  while (pos + 8 <= buffer.length) {
    const id = buffer.toString('ascii', pos, pos + 4)
    let size = buffer.readUInt32LE(pos + 4)
    // Offsets count from the chunk's start, so they include its 8-byte id and size: the channel
    // count at byte 2 of the body is at pos + 10.
    if (id === 'fmt ') format = { channels: buffer.readUInt16LE(pos + 10), rate: buffer.readUInt32LE(pos + 12), bits: buffer.readUInt16LE(pos + 22) }
    if (id === 'data') {
      // espeak-ng writing to a pipe leaves the sizes unset.
      if (size === 0 || size > buffer.length - pos - 8) size = buffer.length - pos - 8
      // Throws instead of converting: stereo, another sample width or another rate would be read
      // as noise or at the wrong speed. A missing format chunk ends here too.
      if (!format || format.channels !== 1 || format.bits !== 16 || format.rate !== RATE) throw new Error(`unexpected speech format ${JSON.stringify(format)}`)
      const out = new Float32Array(Math.floor(size / 2))
      for (let i = 0; i < out.length; i++) out[i] = buffer.readInt16LE(pos + 8 + i * 2) / 32768
      return out
    }
    // RIFF pads odd chunks to an even length, so a 3-byte chunk advances 8 + 3 + 1.
    pos += 8 + size + (size & 1)
  }
  throw new Error('no data chunk in the speech')
}

// The synthesiser reads some characters with their other pronunciation and skips the tone changes of
// 一 and 不; these spell the right reading in pinyin, which the voice takes inline.
const SAY_AS = [
  [/睡不着/g, '睡不zhao2'],
  [/睡着/g, '睡zhao2'],
  [/着急/g, 'zhao2急'],
  [/重新/g, 'chong2新'],
  [/调整/g, 'tiao2整'],
  [/屏(?=[住气])/g, 'bing3'],
  [/差别/g, 'cha1别'],
  [/出差/g, '出chai1'],
  [/(?<=[睡补])觉/g, 'jiao4'],
  [/数(?=[四七八]下)/g, 'shu3'],
  [/尽量/g, 'jin3量'],
  [/当(?=作)|(?<=适)当/g, 'dang4'],
  [/分量/g, 'fen4量'],
  [/积累/g, '积lei3'],
  [/地方/g, 'di4方'],
  [/处理/g, 'chu3理'],
  [/绷紧/g, 'beng1紧'],
  [/(?<!第)一(?=[个步次件段束下刻到])/g, 'yi2'],
  [/(?<!第)一(?=[口点起直些般晚轮种周小天两声])/g, 'yi4'],
  [/不(?=[要是会用在代适过够怕])/g, 'bu2'],
]
/**
 * Rules run in list order, each on the previous one's output. Lookarounds leave the neighbouring
 * character in place for later rules: 一点一点 becomes yi4点yi4点, while the 一 in 第一 is left alone.
 */
const sayAs = (text) => SAY_AS.reduce((t, [pattern, spoken]) => t.replace(pattern, spoken), text)

/**
 * Runs the synthesiser once, synchronously, and returns the trimmed, levelled samples. A failing
 * process or an unexpected format throws and ends the run.
 */
function speak(text, { speed, pitch }) {
  const args = ['-v', 'cmn-latn-pinyin', '-s', String(speed), '-p', String(pitch), '--stdout', sayAs(text)]
  // Node's default limit of 1 MiB would hold only about 24 s of this audio, so the buffer is
  // raised to 64 MiB.
  const wav = execFileSync('espeak-ng', args, { maxBuffer: 64 << 20 })
  // Softer and calmer than the synthesiser's raw voice: trim its silent ends, take the edge off the top.
  const voice = lowpass(parseWav(wav), 5200)
  let start = 0
  let end = voice.length
  // The threshold is −60 dBFS. If nothing is louder, start meets end and the result is an empty
  // array, which scaleTo accepts.
  while (start < end && Math.abs(voice[start]) < 1e-3) start++
  while (end > start && Math.abs(voice[end - 1]) < 1e-3) end--
  // Levelled after trimming, because silent ends would lower the measured RMS and make the gain
  // too high. Each utterance gets the same RMS, whatever its length.
  return scaleTo(voice.slice(start, end), -21)
}

// --- a track is a timeline of voice and tones over a bed ---
class Track {
  /**
   * A track without its own voice or gap passes undefined, which selects these defaults; gap is in
   * seconds.
   */
  constructor({ voice = { speed: 140, pitch: 38 }, gap = 0.9 } = {}) {
    this.parts = []
    // In samples, both the length so far and the position where the next part goes by default.
    this.length = 0
    this.voice = voice
    this.gap = gap
  }
  /**
   * Parts may overlap: an explicit `at` can lie before the current end, and the length only grows.
   * Nothing is mixed until render, so the samples must not be changed after they are handed over.
   */
  put(samples, at = this.length) {
    this.parts.push({ at, samples })
    this.length = Math.max(this.length, at + samples.length)
  }
  pause(s) {
    this.length += seconds(s)
  }
  /** Each sentence (split at 。！？) spoken with a breath between. */
  say(text) {
    // The lookbehind keeps each mark with its sentence, so the voice can still use it. Text ending
    // in a mark may leave an empty piece, which the filter drops.
    for (const sentence of text.split(/(?<=[。！？])/).map((s) => s.trim()).filter(Boolean)) {
      this.put(speak(sentence, this.voice))
      this.pause(this.gap)
    }
  }
  /** Breathing cycles: a rising tone in, a bell and stillness on hold, a falling tone out. */
  breathe({ inhale, hold, exhale, rest = 0 }, cycles, cues = 0) {
    // Only the first `cues` cycles carry spoken words; the later ones rely on the tones alone.
    for (let c = 0; c < cycles; c++) {
      const start = this.length
      // Everything in a cycle is placed from `start`, since put moves the length and the default
      // position would queue the cue after the tone instead of over it.
      this.put(glide(seconds(inhale), 262, 392, db(-18)), start)
      if (c < cues) this.put(speak('吸气', this.voice), start)
      const holdAt = start + seconds(inhale)
      // Without a hold there is no bell, and the falling tone follows the rising one directly.
      if (hold > 0) {
        this.put(bell(db(-24)), holdAt)
        if (c < cues) this.put(speak('屏住', this.voice), holdAt + seconds(0.2))
      }
      const outAt = holdAt + seconds(hold)
      this.put(glide(seconds(exhale), 392, 220, db(-18)), outAt)
      if (c < cues) this.put(speak('呼气', this.voice), outAt)
      // Sets the length outright, so a bell or a cue that rings past its phase cannot stretch the
      // cycle. A 4-2-6 cycle is 12 s each time.
      this.length = outAt + seconds(exhale + rest)
    }
  }
  /**
   * Mixes the bed and the parts into one array. Call it once, after the script has run: the tail
   * is added to the track's length, so a second call would come out longer.
   */
  render({ bed, bedDb, seed, tail = 4 }) {
    this.pause(tail)
    const out = new Float32Array(this.length)
    if (bed) {
      const layer = scaleTo(BEDS[bed](this.length, seed), bedDb)
      for (let i = 0; i < out.length; i++) out[i] = layer[i]
    }
    // Overlapping parts simply add up, so the sum can pass full scale; the peak check below deals
    // with that.
    for (const { at, samples } of this.parts) for (let i = 0; i < samples.length && at + i < out.length; i++) out[at + i] += samples[i]
    // Done after mixing so that bed and voice fade together. The 5 s fade-out is longer than the
    // default 4 s tail and reaches one second back before it.
    fade(out, 3, 5)
    // Found with a loop, as spreading millions of samples into Math.max would overflow the stack.
    // A peak of 1.2 scales the whole track by about 0.74; one at or under −1 dB (about 0.89)
    // leaves it untouched.
    let peak = 0
    for (const v of out) peak = Math.max(peak, Math.abs(v))
    // Never clip: the loudest sample stays at −1 dBFS at most.
    if (peak > db(-1)) for (let i = 0; i < out.length; i++) out[i] *= db(-1) / peak
    return out
  }
}

/**
 * Writes a plain 44-byte-header WAV into tmp and has lame turn it into the MP3 at `file`,
 * replacing what is there.
 */
function encodeMp3(samples, file, tmp) {
  const wav = Buffer.alloc(44 + samples.length * 2)
  wav.write('RIFF', 0, 'ascii')
  // The RIFF size leaves out its own first 8 bytes: 44 − 8 = 36 plus the data.
  wav.writeUInt32LE(36 + samples.length * 2, 4)
  wav.write('WAVEfmt ', 8, 'ascii')
  wav.writeUInt32LE(16, 16)
  // Format 1 is uncompressed PCM; the next fields are one channel, the rate, bytes per second,
  // bytes per frame and bits per sample. They must agree with the 16-bit mono samples written
  // below.
  wav.writeUInt16LE(1, 20)
  wav.writeUInt16LE(1, 22)
  wav.writeUInt32LE(RATE, 24)
  wav.writeUInt32LE(RATE * 2, 28)
  wav.writeUInt16LE(2, 32)
  wav.writeUInt16LE(16, 34)
  wav.write('data', 36, 'ascii')
  wav.writeUInt32LE(samples.length * 2, 40)
  // Clamped first, as writeInt16LE throws outside the 16-bit range; scaling by 32767 lets +1 fit.
  for (let i = 0; i < samples.length; i++) wav.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), 44 + i * 2)
  // Each track reuses this name, which works because tracks are encoded one after another.
  const input = path.join(tmp, 'track.wav')
  writeFileSync(input, wav)
  execFileSync('lame', ['--quiet', '-m', 'm', '--cbr', '-b', String(KBPS), '-q', '2', input, file])
}

// --- covers: flat shapes, no text ---
const coverOf = (top, bottom, inner) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="300" height="300"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="300" height="300" fill="url(#g)"/>${inner}</svg>\n`
/**
 * Drawn from the largest to the smallest, so each ring lies on top of the last; opacities are
 * 0.14, 0.26 and 0.38.
 */
const rings = (colour) => [110, 80, 52].map((r, i) => `<circle cx="150" cy="150" r="${r}" fill="${colour}" opacity="${0.14 + i * 0.12}"/>`).join('')
/**
 * The path follows the outer arc from the top to the lower right and comes back along a second
 * arc, which leaves a crescent.
 */
const moon = (x, y, r, colour = '#ffe9a8') => `<path d="M${x} ${y - r} A${r} ${r} 0 1 0 ${x + r * 0.9} ${y + r * 0.55} A${r * 0.8} ${r * 0.8} 0 1 1 ${x} ${y - r} Z" fill="${colour}"/>`
const starsAt = (points) => points.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff8e1" opacity="0.8"/>`).join('')
const book = `<path d="M80 110 L150 124 L220 110 L220 206 L150 220 L80 206 Z" fill="#fff" stroke="#5d6b9a" stroke-width="6" stroke-linejoin="round"/><path d="M150 124 L150 220" stroke="#5d6b9a" stroke-width="6"/>`

// --- the tracks ---
const TRACKS = [
  {
    key: 'paced-breathing',
    cover: coverOf('#d7f3ec', '#8fdcc4', `${rings('#06c694')}<path d="M150 96 C186 120 186 180 150 204 C114 180 114 120 150 96 Z" fill="#fff" opacity="0.85"/>`),
    bed: 'brown',
    bedDb: -36,
    script(t) {
      t.say(
        '欢迎来到缓慢呼吸练习。请找一个舒服的姿势，让肩膀放松下来。吸气时，声音慢慢升高；铃声响起，轻轻屏住；呼气时，声音慢慢降低。吸气四秒，停两秒，呼气六秒，跟着声音就好。',
      )
      t.pause(1.5)
      // Ten cycles of 12 s make two minutes; the first two have spoken cues.
      t.breathe({ inhale: 4, hold: 2, exhale: 6 }, 10, 2)
      t.pause(1)
      t.say('很好。让呼吸回到自然的节奏，留意身体此刻的感觉。练习结束了，睡前或者紧张的时候，都可以再来练一练。')
    },
  },
  {
    key: 'breathing-478',
    cover: coverOf('#e3f1fb', '#a9cdea', `${rings('#3f88c5')}<circle cx="150" cy="150" r="26" fill="#fff"/>`),
    bed: 'brown',
    bedDb: -36,
    script(t) {
      t.say(
        '这是四、七、八呼吸练习。先用嘴把气轻轻呼尽。然后用鼻子安静地吸气，数四下；屏住呼吸，数七下；再用嘴缓慢地呼气，数八下，这是一轮。我们做四轮。如果屏气时头晕或者不舒服，就缩短屏气，或者回到平常的呼吸。',
      )
      t.pause(1.5)
      // Four cycles of 19 s, 76 s in all, matching the four rounds the introduction announces.
      t.breathe({ inhale: 4, hold: 7, exhale: 8 }, 4, 2)
      t.pause(1)
      t.say('练习结束。让呼吸回到自然的节奏，就这样安静地休息。熟练以后，可以慢慢增加到八轮。')
    },
  },
  {
    key: 'muscle-relaxation',
    cover: coverOf('#e7e3f8', '#b9aee8', `<path d="M0 190 C60 170 100 210 160 190 C220 170 260 210 300 190 L300 300 L0 300 Z" fill="#a79be0"/><path d="M0 220 C60 200 100 240 160 220 C220 200 260 240 300 220 L300 300 L0 300 Z" fill="#8a7dd1"/><circle cx="214" cy="96" r="30" fill="#fff" opacity="0.85"/>`),
    bed: 'pink',
    bedDb: -38,
    script(t) {
      t.say(
        '欢迎来到渐进式肌肉放松练习。请躺好或者靠坐着，轻轻闭上眼睛。我们依次让各组肌肉先绷紧、再放松，体会两者的差别。绷紧时用七分力就够了，不要用到疼；有伤痛的部位，可以直接跳过。',
      )
      t.pause(2)
      // The first text is spoken in two sentences, so it has to fit both; the second is the
      // instruction and is placed before a comma.
      const groups = [
        ['双手', '握紧拳头'],
        ['手臂', '弯起手臂，绷紧上臂'],
        ['肩膀', '把肩膀向耳朵耸起来'],
        ['脸', '皱起眉头，闭紧眼睛，轻轻咬住牙'],
        ['胸口和后背', '吸一口气，挺胸，后背夹紧'],
        ['腹部', '收紧小腹'],
        ['双腿和脚', '绷直双腿，脚尖朝自己勾起来'],
      ]
      for (const [part, how] of groups) {
        t.say(`现在是${part}。${how}，保持住。`)
        // Time to hold the tension, on top of the gap that say already leaves after each sentence.
        t.pause(5)
        t.say(`放松。让${part}完全松下来，感受温暖和沉重。`)
        t.pause(6)
      }
      t.say('现在，全身都放松了，身体被稳稳地托住，呼吸缓慢而平稳。准备入睡的话，就这样继续休息。')
    },
  },
  {
    key: 'body-scan',
    cover: coverOf('#1f2a4d', '#46558a', `${starsAt([[52, 60, 2], [96, 40, 1.6], [240, 52, 2.2], [260, 120, 1.4], [40, 140, 1.5]])}${moon(200, 96, 30)}<path d="M40 236 C90 206 210 206 260 236 L260 252 L40 252 Z" fill="#c9d3f2"/><circle cx="70" cy="220" r="16" fill="#f6d3b8"/>`),
    bed: 'brown',
    bedDb: -37,
    gap: 1.2,
    script(t) {
      t.say(
        '这是一段睡前的身体扫描练习。请平躺下来，双手放在身体两侧，轻轻闭上眼睛。我们让注意力像一束柔和的光，从脚慢慢移到头顶，只是留意每个部位的感觉，不需要改变什么。走神了也没关系，发现了，就温和地回来。',
      )
      t.pause(3)
      const parts = [
        '先留意双脚。感受脚跟和被子接触的地方，脚趾是温暖还是凉。',
        '注意力来到小腿和膝盖。让它们沉沉地放在床上。',
        '现在是大腿和臀部。感受身体的重量被床托住。',
        '来到腹部。留意每一次呼吸时，小腹轻轻地起伏。',
        '注意胸口和后背。让后背贴着床，一点一点松开。',
        '来到双手和手臂。手指、手掌、手腕，一直到肩膀。',
        '留意脖子和肩膀。这里常常藏着一天的紧张，让它们沉下来。',
        '最后是脸。额头舒展，眼睛柔和，下巴微微松开，舌头轻轻放着。',
      ]
      for (const part of parts) {
        t.say(part)
        // With this track's 1.2 s gap, each body part is followed by 7.2 s without speech.
        t.pause(6)
      }
      t.say('现在，感受整个身体，从头到脚，安静地躺在这里。呼吸自然地来去。你不需要努力入睡，只要继续这样休息。')
      t.pause(6)
    },
  },
  {
    key: 'rain',
    cover: coverOf('#5b6f8f', '#2f3e5c', `<path d="M70 120 C70 92 100 80 120 92 C130 66 176 62 190 92 C214 84 238 100 232 124 Z" fill="#dfe6f2"/>${Array.from({ length: 14 }, (_, i) => `<path d="M${78 + (i % 7) * 24 + (i > 6 ? 12 : 0)} ${148 + (i > 6 ? 50 : 0)} l-8 22" stroke="#b9d3f2" stroke-width="5" stroke-linecap="round"/>`).join('')}`),
    bed: 'rain',
    bedDb: -24,
    script(t) {
      // No parts at all, only bed: 146 s plus the default 4 s tail gives 150 s.
      t.pause(146)
    },
  },
  {
    key: 'pink-noise',
    cover: coverOf('#fbe3e8', '#f2b8c6', `${Array.from({ length: 17 }, (_, i) => { const h = 30 + 90 * Math.abs(Math.sin(i * 0.9) * Math.cos(i * 0.31)); return `<rect x="${52 + i * 12}" y="${150 - h / 2}" width="7" height="${h}" rx="3.5" fill="#fff" opacity="0.85"/>` }).join('')}`),
    bed: 'pink',
    bedDb: -25,
    script(t) {
      // Also 150 s of bed alone, set at −25 dB where the talks keep theirs at −42 dB under the
      // voice.
      t.pause(146)
    },
  },
  {
    key: 'talk-sleep-drive',
    cover: coverOf('#fdf0e0', '#f3d2ab', `${book}${moon(118, 166, 20, '#f2b15c')}<path d="M172 150 L204 146 M172 168 L204 164 M172 186 L196 183" stroke="#c9a27c" stroke-width="6" stroke-linecap="round"/>`),
    bed: 'pink',
    bedDb: -42,
    voice: { speed: 155, pitch: 40 },
    gap: 0.7,
    // One call is enough for a whole talk, as say splits it into sentences and runs the
    // synthesiser for each.
    script(t) {
      t.say(
        '睡意从哪里来？主要来自两股力量。第一股叫睡眠驱动力。从早上醒来开始，清醒的时间越长，身体里积累的睡眠压力就越大，到了晚上，困意自然就来了。白天补觉、在床上躺很久，都会把这份压力提前用掉，晚上反而不容易睡着。第二股力量是生物钟。它大约以二十四小时为一个周期，安排我们什么时候清醒、什么时候犯困。早上的阳光是校准生物钟最重要的信号，每天固定的起床时间，是它最可靠的锚点。当这两股力量在夜里同时到位，入睡就变得容易了。所以，改善睡眠的第一步，往往不是早点上床，而是固定起床时间，白天多见阳光、多活动，把困意留给夜晚。',
      )
    },
  },
  {
    key: 'talk-stimulus-control',
    cover: coverOf('#1c2547', '#3b4a7a', `${starsAt([[40, 50, 1.8], [120, 36, 1.4], [250, 60, 2]])}<rect x="40" y="176" width="130" height="44" rx="10" fill="#c2cbea"/><rect x="40" y="160" width="46" height="26" rx="10" fill="#fff"/><rect x="198" y="96" width="62" height="124" rx="6" fill="#ffd98a"/><circle cx="248" cy="160" r="5" fill="#8a6a2a"/>`),
    bed: 'pink',
    bedDb: -42,
    voice: { speed: 155, pitch: 40 },
    gap: 0.7,
    script(t) {
      t.say(
        '长期睡不好的人，常常在床上刷手机、想心事，或者睁着眼睛熬时间。久而久之，大脑把床和清醒、着急连在了一起，一躺下反而精神起来。刺激控制，就是帮大脑重新把床和睡眠连在一起。做法有五条。第一，感到困了再上床。第二，床只用来睡觉，不在床上看手机、工作或者看电视。第三，躺下大约二十分钟还睡不着，或者半夜醒来睡不着，就起身到另一个房间，在昏暗的灯光下做些平静的事，等有了困意再回到床上。不用看表，大概估计就好。第四，不管夜里睡得怎样，每天早上同一时间起床。第五，白天尽量不补觉。开始的几天可能会更累，这很正常。坚持一到两周，多数人会发现入睡变快了。',
      )
    },
  },
  {
    key: 'talk-sleep-window',
    cover: coverOf('#e8f6f1', '#a7dcc8', `<circle cx="150" cy="150" r="92" fill="#fff" stroke="#2f8f74" stroke-width="8"/><path d="M150 150 L150 58 A92 92 0 0 1 229.7 196 Z" fill="#06c694" opacity="0.45"/><path d="M150 150 L150 92 M150 150 L190 170" stroke="#2f8f74" stroke-width="8" stroke-linecap="round"/>`),
    bed: 'pink',
    bedDb: -42,
    voice: { speed: 155, pitch: 40 },
    gap: 0.7,
    script(t) {
      t.say(
        '如果每晚在床上躺九个小时，却只睡着六个小时，剩下的时间多半是在翻来覆去中度过的。睡眠限制的思路是：先把卧床时间缩短到接近实际睡着的时间，让睡眠变得更集中、更踏实，再一步步延长。医生会根据你的睡眠日记，算出平均睡着的时间，定下一个睡眠窗，比如夜里十二点上床，早上六点起床。睡眠窗一般不会短于五个小时。每过一周，看一看睡眠效率，也就是睡着的时间除以卧床的时间。效率达到百分之九十左右，就把睡眠窗延长一刻钟左右；效率偏低，就先保持，或者由医生再作调整。最初一两周，白天可能比平时更困，请不要开车或者做有危险的工作，困得厉害时及时告诉医生。睡眠限制需要医生评估和指导，有些疾病并不适合这个方法。认真填写睡眠日记，是把它做好的关键。',
      )
    },
  },
  {
    key: 'talk-worry',
    cover: coverOf('#eef1fb', '#c3cbef', `<rect x="86" y="70" width="128" height="162" rx="10" fill="#fff" stroke="#6d78b8" stroke-width="6"/>${[110, 140, 170, 200].map((y) => `<path d="M108 ${y} L192 ${y}" stroke="#b7bfe6" stroke-width="6" stroke-linecap="round"/>`).join('')}<path d="M200 224 L236 160 L252 170 L216 234 L198 240 Z" fill="#f2b15c"/>`),
    bed: 'pink',
    bedDb: -42,
    voice: { speed: 155, pitch: 40 },
    gap: 0.7,
    script(t) {
      t.say(
        '很多人一躺下，白天没来得及想的事情就一件件冒出来，越想越清醒，越清醒越着急。一个有用的办法，是给担忧安排一个固定的时间。每天傍晚，留出十五分钟左右，坐在桌前，把心里惦记的事写下来，在每一件后面写上能做的下一小步，哪怕只是明天打个电话问一问。暂时做不了什么的事，也写下来，告诉自己：它已经记下了。到了夜里，担忧再冒出来，可以对自己说：这件事傍晚已经想过了，明天再处理。然后把注意力放回呼吸，或者身体放松的感觉上。还有一种常见的担心，是担心睡不好本身，比如“今晚再睡不着，明天就完了”。其实，偶尔一晚没睡好，第二天虽然会累，大多数事情仍然能完成。把这些念头当作念头，而不是事实，它们的分量就会轻一些。',
      )
    },
  },
  {
    key: 'talk-relapse',
    cover: coverOf('#fff4d6', '#f6cf7a', `<path d="M40 230 L110 230 L110 190 L170 190 L170 150 L230 150 L230 110 L270 110" fill="none" stroke="#b07a2a" stroke-width="10" stroke-linejoin="round" stroke-linecap="round"/><circle cx="236" cy="72" r="24" fill="#fff"/>`),
    bed: 'pink',
    bedDb: -42,
    voice: { speed: 155, pitch: 40 },
    gap: 0.7,
    script(t) {
      t.say(
        '睡眠好转以后，偶尔还会有几晚睡不好，比如压力大、出差或者生病的时候。这很常见，并不代表前功尽弃。要紧的是，不回到那些让失眠持续的老习惯：不因为一晚没睡好就早早上床、赖床，或者白天长时间补觉。继续保持固定的起床时间，睡不着就起身离开床，白天适当活动。如果连续两三周又睡不好，可以重新填写睡眠日记，按学过的方法调整睡眠窗，并及时联系你的医生。正在服药的朋友，请不要自己加量、减量或者停药，有疑问先和医生商量。你已经掌握了改善睡眠的方法，它们会一直陪着你。',
      )
    },
  },
]

/**
 * No arguments means all tracks. A key that matches no track is ignored without a message.
 */
const wanted = new Set(process.argv.slice(2))
const missing = ['espeak-ng', 'lame'].filter((tool) => !has(tool))
if (missing.length > 0) {
  console.log(`skipped: ${missing.join(' and ')} not installed (apt-get install espeak-ng lame); the committed tracks stay as they are`)
  // Leaves before the temporary directory exists, so there is nothing to remove. Exit code 0 lets
  // a calling script carry on.
  process.exit(0)
}
const tmp = mkdtempSync(path.join(tmpdir(), 'dormiqa-audio-'))
try {
  TRACKS.forEach((track, index) => {
    // Skipped inside the loop, not filtered out beforehand, so a track keeps its index and with it
    // its seed when it is made alone.
    if (wanted.size > 0 && !wanted.has(track.key)) return
    const t = new Track({ voice: track.voice, gap: track.gap })
    track.script(t)
    // The seed depends on the position in TRACKS: rain, at index 4, gets 1068. Moving or inserting
    // a track changes the noise of those after it. The step of 17 exceeds the four seeds a bed
    // uses, so no two tracks share a stream.
    const samples = t.render({ bed: track.bed, bedDb: track.bedDb, seed: 1000 + index * 17 })
    encodeMp3(samples, path.join(here, `${track.key}.mp3`), tmp)
    writeFileSync(path.join(here, `${track.key}.svg`), track.cover)
    console.log(`${track.key}: ${(samples.length / RATE).toFixed(2)} s`)
  })
} finally {
  // Runs after a failure too. Tracks finished before the error stay written; later ones are not
  // attempted.
  rmSync(tmp, { recursive: true, force: true })
}
