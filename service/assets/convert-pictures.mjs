// Makes the demo pictures the app shows, as WebP in the sizes the app shows them at:
// `node service/assets/convert-pictures.mjs`. The drawn originals (banners/generate.mjs,
// doctors/make-portraits.mjs) stay beside them as the sources; the seed refers to the WebP files.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const here = path.dirname(fileURLToPath(import.meta.url))

// Sizes in pixels of the 750-unit design grid, which is twice the CSS pixels of a 375-point phone.
const JOBS = [
  // The home carousel: 690 × 260 units, the picture covering the box.
  { dir: 'banners', from: /^banner-.*\.png$/, width: 690, height: 260, quality: 82 },
  // Doctor portraits: at most 120 units across (the profile card), a little more for sharp phones.
  { dir: 'doctors', from: /^(?!reviewer-).*\.svg$/, width: 160, height: 160, quality: 84 },
]

for (const job of JOBS) {
  const dir = path.join(here, job.dir)
  for (const file of readdirSync(dir).filter((name) => job.from.test(name)).sort()) {
    const target = path.join(dir, file.replace(/\.[a-z]+$/, '.webp'))
    // SVGs are drawn at the density that gives the target size directly, so nothing is scaled up.
    const input = file.endsWith('.svg') ? sharp(path.join(dir, file), { density: 96 * (job.width / 240) * 2 }) : sharp(path.join(dir, file))
    const info = await input
      .resize(job.width, job.height, { fit: 'cover', position: 'centre' })
      .webp({ quality: job.quality, effort: 6, smartSubsample: true })
      .toFile(target)
    console.log(`${job.dir}/${path.basename(target)}  ${info.width}×${info.height}  ${info.size} bytes`)
  }
}
