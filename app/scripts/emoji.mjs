// Copies the Twemoji graphics that the chat's catalogue names (and no others) into app/public/emoji/.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Reads the catalogue as text, collects its codes, empties the target folder and copies one SVG
 * per code from the installed package. A code without a graphic there stops the script with an
 * error.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const target = path.join(here, '../public/emoji')
const source = path.dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'))
const catalogue = readFileSync(path.join(here, '../../contract/src/emoji.ts'), 'utf8')
/**
 * An entry such as ['[smile]', '1f600'] yields 1f600; capital hex digits would not match.
 */
const codes = [...catalogue.matchAll(/\['\[[^\]]+\]', '([0-9a-f-]+)'\]/g)].map((m) => m[1])
mkdirSync(target, { recursive: true })
// Clearing first removes graphics whose codes have left the catalogue.
for (const file of readdirSync(target)) rmSync(path.join(target, file))
for (const code of codes) copyFileSync(path.join(source, `${code}.svg`), path.join(target, `${code}.svg`))
console.log(`${codes.length} emoji graphics copied to ${path.relative(process.cwd(), target)}`)
