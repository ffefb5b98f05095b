/*
 * Runs the web versions of the media player, recorder, uploader and app cache in a real Chromium,
 * since their results depend on the browser itself. A test puts the facilities on the page's
 * window, creates a player there and logs its events in window.events; the test side then reads
 * that log through page.evaluate until the expected event or position shows up. The first group
 * blocks the service worker and looks at playback, recording and upload. The second allows it and
 * looks at what is cached, what clearing removes and what still works offline. Navigation discards
 * everything kept on window, so the facilities go on after each page load.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { activeScreen, API, buyMembership, memberClipAddress, registerPatient, signInByApi, useSession } from './support/app.ts'
import { expect, test } from './support/fixtures.ts'
import { findChromium } from './support/chromium.ts'
import { addFacilities, tapToRun, type Facilities } from './support/harness.ts'

/**
 * Each entry is an event's name with its payload, in order of arrival.
 */
type Events = [string, unknown][]

/**
 * Gives types to the globals that callbacks inside page.evaluate use. Those callbacks run in the
 * page and cannot see this module's variables, so whatever must last between two calls is kept on
 * window.
 */
declare global {
  interface Window {
    facilities: Facilities
    player: ReturnType<Facilities['media']['createAudioPlayer']>
    video: ReturnType<Facilities['media']['createVideoPlayer']>
    events: Events
  }
}

// A member's signed address of a seeded clip: clips are not served at plain addresses.
let CLIP = ''
// The clip belongs to a member, so the patient buys a membership before the address is asked for.
// Both groups below share the one address.
test.beforeAll(async ({ request, baseURL }) => {
  const member = await registerPatient(request, baseURL!)
  await buyMembership(request, baseURL!, member)
  CLIP = await memberClipAddress(request, baseURL!, member, 'nap.webm')
})

/** A page of the app with the facilities on it and one audio player whose events are logged. */
async function withAudioPlayer(page: Page, src: string) {
  // The page has to be loaded first: a later navigation would throw away the facilities, the
  // player and the log.
  await page.goto('/')
  await expect(activeScreen(page)).toBeVisible()
  await addFacilities(page)
  await page.evaluate((clip) => {
    window.events = []
    window.player = window.facilities.media.createAudioPlayer()
    // The listeners go on before src is set, so an event fired while the clip loads is logged too.
    for (const name of ['play', 'pause', 'timeUpdate', 'seeked', 'ended', 'error'] as const) {
      window.player.on(name, (payload) => window.events.push([name, payload ?? null]))
    }
    window.player.src = clip
  }, src)
}

const eventNames = (page: Page) => page.evaluate(() => window.events.map(([name]) => name))
/**
 * Gives undefined until the first timeUpdate, which is why the polls fall back to 0.
 */
const lastTimes = (page: Page) =>
  page.evaluate(() => window.events.filter(([name]) => name === 'timeUpdate').at(-1)?.[1] as { currentTime: number; duration: number } | undefined)

// A microphone that plays a tone and is granted without asking.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
})

test.describe('media and recording in Chromium', () => {
  // With service workers blocked, requests go straight from the page to the network layer, where
  // page.route can catch the upload.
  test.use({ bypassCSP: true, serviceWorkers: 'block' })

  test('an audio player plays, reports its position and length, pauses, seeks, ends and stops', async ({ page }) => {
    await withAudioPlayer(page, CLIP)
    await tapToRun(page, 'window.player.play()')
    await expect.poll(() => eventNames(page)).toContain('play')
    // The play event alone would not show that sound advances; a position past 0.2 s does. It also
    // means that a timeUpdate is logged, so the next line can read it without a fallback.
    await expect.poll(async () => (await lastTimes(page))?.currentTime ?? 0).toBeGreaterThan(0.2)
    const { duration } = (await lastTimes(page))!
    expect(duration).toBeGreaterThan(1)

    await page.evaluate(() => window.player.pause())
    await expect.poll(() => eventNames(page)).toContain('pause')
    expect(await page.evaluate(() => window.player.paused)).toBe(true)

    // Jumping to 0.3 s before the end avoids playing the whole clip: with a length of 5 s,
    // playback resumes at 4.7 s. The length was checked to be above 1 s, so the target stays
    // positive.
    await page.evaluate((end) => window.player.seek(end), duration - 0.3)
    await expect.poll(() => eventNames(page)).toContain('seeked')
    await tapToRun(page, 'window.player.play()')
    await expect.poll(() => eventNames(page), { timeout: 15_000 }).toContain('ended')

    await page.evaluate(() => window.player.stop())
    expect(await page.evaluate(() => [window.player.paused, window.player.currentTime])).toEqual([true, 0])
  })

  test('an audio player reports a clip that cannot be played', async ({ page }) => {
    await withAudioPlayer(page, '/seed/videos/no-such-clip.webm')
    await tapToRun(page, 'window.player.play()')
    // The whole log is compared, not just searched. It only grows, so a play event before the
    // error, or a second error already logged, would keep the list from matching.
    await expect.poll(() => eventNames(page)).toEqual(['error'])
  })

  test('a video player drives the element the view draws, and lets go of it', async ({ page }) => {
    await page.goto('/')
    await addFacilities(page)
    await page.evaluate((clip) => {
      window.events = []
      // The element is made by the test and given to the player, as a view would do. The src is
      // set before attach, so the player has to carry it over to an element that arrives later.
      const element = document.createElement('video')
      element.id = 'task-video'
      element.muted = true
      element.controls = true
      document.body.appendChild(element)
      window.video = window.facilities.media.createVideoPlayer()
      window.video.on('play', () => window.events.push(['play', null]))
      window.video.on('timeUpdate', (times) => window.events.push(['timeUpdate', times]))
      window.video.src = clip
      window.video.attach(element)
    }, CLIP)
    await expect(page.locator('#task-video')).toHaveAttribute('src', CLIP)
    await tapToRun(page, 'window.video.play()')
    await expect.poll(async () => (await lastTimes(page))?.duration ?? 0).toBeGreaterThan(1)
    // After the detach the log is emptied and the element is started directly, not through the
    // player. Anything logged from here on would mean that the player still listens to it.
    await page.evaluate(() => {
      window.video.attach(null)
      window.events.length = 0
      void document.querySelector<HTMLVideoElement>('#task-video')!.play()
    })
    // Silence cannot be polled for, since an empty log would pass at once; the fixed wait gives
    // stray events time to arrive.
    await page.waitForTimeout(500)
    expect(await eventNames(page)).toEqual([])
  })

  test('the recorder records the microphone into a file that plays and that the uploader sends', async ({ page }) => {
    const uploads: { type: string; bytes: number; body: string }[] = []
    // The upload is answered here and never reaches the service. Decoding the body as latin1 turns
    // each byte into one character, so the multipart headers can be searched although audio bytes
    // surround them.
    await page.route('**/harness-upload', async (route) => {
      const body = route.request().postDataBuffer() ?? Buffer.alloc(0)
      uploads.push({ type: route.request().headers()['content-type'] ?? '', bytes: body.length, body: body.toString('latin1') })
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: { url: '/uploads/v.webm' } }) })
    })
    await page.goto('/')
    await addFacilities(page)
    await page.evaluate(() => {
      window.events = []
      window.facilities.recorder.on('stop', (recording) => window.events.push(['stop', recording]))
    })
    // Nothing calls stop: the recording has to end by itself at the limit of 1500 ms. The lower
    // bound of 1400 ms below leaves 100 ms of tolerance.
    await tapToRun(page, "window.facilities.recorder.start({ format: 'mp3', maxDuration: 1500 })")
    await expect.poll(() => eventNames(page), { timeout: 10_000 }).toEqual(['stop'])
    const recording = (await page.evaluate(() => window.events[0][1])) as { filePath: string; duration: number; size: number; mimeType: string }
    // A blob address lives only as long as the document that made it, so the upload and the
    // playback below happen without a navigation in between.
    expect(recording.filePath).toMatch(/^blob:/)
    expect(recording.mimeType).toMatch(/^audio\//)
    expect(recording.size).toBeGreaterThan(1000)
    expect(recording.duration).toBeGreaterThanOrEqual(1400)
    expect(await page.evaluate(() => window.facilities.recorder.recording)).toBe(false)

    const reply = await page.evaluate(
      (filePath) => window.facilities.uploader.upload({ url: '/harness-upload', filePath, name: 'file', headers: {}, timeoutMs: 10_000 }),
      recording.filePath,
    )
    expect(JSON.parse(reply.data)).toMatchObject({ code: 200 })
    expect(uploads).toHaveLength(1)
    expect(uploads[0].type).toMatch(/^multipart\/form-data/)
    expect(uploads[0].body).toMatch(/name="file"; filename="upload\.webm"/)
    // The multipart body holds the recording plus boundaries and part headers, so it must be
    // longer than the recording alone.
    expect(uploads[0].bytes).toBeGreaterThan(recording.size)

    await page.evaluate((filePath) => {
      window.events = []
      window.player = window.facilities.media.createAudioPlayer()
      window.player.on('play', () => window.events.push(['play', null]))
      window.player.src = filePath
    }, recording.filePath)
    await tapToRun(page, 'window.player.play()')
    await expect.poll(() => eventNames(page)).toContain('play')
  })
})

/** Waits until the app's service worker controls the page. */
async function controlledByWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      // A ready worker is active but may not control this page yet. No await stands between the
      // check and this listener, so the change of controller cannot slip through between them.
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
    }
  })
}

/** Every address kept in Cache Storage, by cache name. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    // A cache that does not exist has no key here, so callers fall back to an empty list.
    const all: Record<string, string[]> = {}
    for (const name of await caches.keys()) all[name] = (await (await caches.open(name)).keys()).map((request) => request.url)
    return all
  })

test.describe('installed app and its cache', () => {
  test.use({ bypassCSP: true, serviceWorkers: 'allow' })

  test('the worker keeps the app and the pictures shown, never an API reply; clearing the cache keeps the session', async ({ page, baseURL }) => {
    await useSession(page, await signInByApi(page.request, baseURL!))
    await page.goto('/')
    await controlledByWorker(page)
    // Requests sent before the worker took control did not pass through it. The reload sends them
    // again, this time where the worker can keep the pictures.
    await page.reload()
    await expect(activeScreen(page).locator('img.banner-picture').first()).toBeVisible()
    await expect.poll(async () => (await cachedAddresses(page))['dormiqa-pictures'] ?? []).toContain(`${baseURL}/seed/banners/banner-night.webp`)

    const cached = await cachedAddresses(page)
    // The precache name continues after this prefix, so it is looked up by its beginning and
    // remembered for the check after clearing.
    const precache = Object.keys(cached).find((name) => name.startsWith('workbox-precache'))!
    expect(cached[precache]).toEqual(expect.arrayContaining([expect.stringMatching(/\/index\.html(\?|$)/), expect.stringMatching(/\/assets\/index-[\w-]+\.js/)]))
    const everyAddress = Object.values(cached).flat()
    // The filter picks out offenders, which are addresses of another origin or under the API path,
    // so the right result is an empty list.
    expect(everyAddress.filter((url) => !url.startsWith(`${baseURL}/`) || url.includes(`${API}/`))).toEqual([])

    await addFacilities(page)
    // Adds up the body sizes independently of appCache, whose own figure must match to the byte.
    // Opening a cache that is missing creates an empty one, which adds 0.
    const kept = await page.evaluate(async () => {
      let bytes = 0
      for (const name of ['dormiqa-pictures', 'dormiqa-media']) {
        const cache = await caches.open(name)
        for (const request of await cache.keys()) bytes += (await (await cache.match(request))!.blob()).size
      }
      return bytes
    })
    expect(kept).toBeGreaterThan(1000)
    expect(await page.evaluate(() => window.facilities.appCache.size())).toBe(kept)
    await page.evaluate(() => window.facilities.appCache.clear())
    expect(await page.evaluate(() => window.facilities.appCache.size())).toBe(0)
    // Clearing must leave the sign-in in localStorage and the precached app files alone.
    expect(await page.evaluate(() => localStorage.getItem('dormiqa.app:Authorization'))).toBeTruthy()
    expect(Object.keys(await cachedAddresses(page))).toContain(precache)
  })

  test('media played is kept whole and plays again without the network; the app starts offline', async ({ page, context }) => {
    await page.goto('/')
    await controlledByWorker(page)
    await addFacilities(page)
    await page.evaluate((clip) => {
      window.events = []
      window.player = window.facilities.media.createAudioPlayer()
      window.player.on('timeUpdate', (times) => window.events.push(['timeUpdate', times]))
      window.player.src = clip
    }, CLIP)
    await tapToRun(page, 'window.player.play()')
    await expect.poll(async () => (await lastTimes(page))?.currentTime ?? 0).toBeGreaterThan(0.2)
    // The clip may still be on its way into the cache while it already plays. Going offline before
    // the entry exists would leave nothing to play from.
    await expect.poll(async () => (await cachedAddresses(page))['dormiqa-media'] ?? []).toHaveLength(1)

    await context.setOffline(true)
    await page.reload()
    await expect(activeScreen(page)).toBeVisible()
    // The reload discarded window, so the facilities, player and log are set up again.
    await addFacilities(page)
    await page.evaluate((clip) => {
      window.events = []
      window.player = window.facilities.media.createAudioPlayer()
      window.player.on('timeUpdate', (times) => window.events.push(['timeUpdate', times]))
      window.player.src = clip
      window.player.seek(1)
    }, CLIP)
    await tapToRun(page, 'window.player.play()')
    await expect.poll(async () => (await lastTimes(page))?.currentTime ?? 0).toBeGreaterThan(1.1)
    await context.setOffline(false)
  })

  test('Chromium finds the app installable', async ({ baseURL }) => {
    // Chromium never offers to install from an incognito window, which every Playwright context is
    // but a persistent one.
    const profile = mkdtempSync(path.join(tmpdir(), 'dormiqa-profile-'))
    // This browser is launched by hand, so the test.use options above do not reach it and the
    // executable and base address are passed again.
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'], baseURL })
    try {
      // A persistent context normally opens with a page of its own, which is used when present.
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto('/')
      await controlledByWorker(page)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
      expect(installabilityErrors).toEqual([])
    } finally {
      // The browser keeps files open in the profile, so it is closed before the folder is deleted.
      // Both happen even when a check above fails.
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
