import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { build } from 'esbuild'
import type { Facilities } from '../harness/facilities.ts'

export type { Facilities }

let bundle: Promise<string> | null = null

/** The facilities' browser code, bundled as the app's build would include it. */
function facilitiesBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [path.join(path.dirname(fileURLToPath(import.meta.url)), '../harness/facilities.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  }).then((result) => result.outputFiles[0].text)
  return bundle
}

/**
 * Puts the browser facilities on a page of the app (as `window.facilities`). The page must run with the
 * content policy bypassed: the bundle arrives as an inline script.
 */
export async function addFacilities(page: Page): Promise<void> {
  await page.addScriptTag({ content: await facilitiesBundle() })
}

/**
 * A button on the page that runs `action` when Playwright taps it: playback and recording start from a
 * user's gesture, as the browser asks.
 */
export async function tapToRun(page: Page, action: string): Promise<void> {
  await page.evaluate((code) => {
    const button = document.createElement('button')
    button.id = 'harness-tap'
    button.style.cssText = 'position:fixed;z-index:99999;left:0;top:0;width:80px;height:40px'
    button.onclick = () => {
      button.remove()
      new Function(code)()
    }
    document.body.appendChild(button)
  }, action)
  await page.locator('#harness-tap').click()
}
