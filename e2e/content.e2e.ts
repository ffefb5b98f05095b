/*
 * Drives the content library and its search in a browser, first as a patient without membership
 * who is stopped by a dialog, then as a member who watches, listens, reads and searches. The
 * member tests share one session, made once by a hook that registers a patient and buys the
 * membership; a test puts it into its page before the first navigation. Screens are reached by
 * taps and confirmed by their `data-route` before anything on them is checked. Playback is judged
 * from the media elements themselves as well as from the buttons.
 */
import type { Page } from '@playwright/test'
import { activeScreen, API, buyMembership, registerPatient, shot, signInByApi, useSession, type Session } from './support/app.ts'
import { expect, test } from './support/fixtures.ts'

/** Keeps every media element that is asked to play, so that the journey can see whether sound is playing. */
async function watchPlayback(page: Page) {
  // The init script runs in each new document before the page's own scripts, so this must be
  // called before `goto`. A document loaded later starts with an empty list.
  await page.addInitScript(() => {
    const played: HTMLMediaElement[] = []
    Object.assign(window, { __played: played })
    const play = HTMLMediaElement.prototype.play
    // A plain function, since an arrow function would not receive the media element as `this`. The
    // element is noted even if it is never attached to the document, where a selector could not
    // find it.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!played.includes(this)) played.push(this)
      // Hands back the original promise, so callers still see playback start or be refused.
      return play.call(this)
    }
  })
}

/**
 * `paused` turns false as soon as `play()` is called, before any sound has come, so the position
 * must have moved too: unpaused at 0 counts as silent, unpaused at 0.3 as playing. Videos in the
 * list are ignored. Without `watchPlayback` beforehand the list is undefined and this throws.
 */
const audioPlaying = (page: Page) =>
  page.evaluate(() => (window as unknown as { __played: HTMLMediaElement[] }).__played.some((m) => m instanceof HTMLAudioElement && !m.paused && m.currentTime > 0))

test.describe('sleep-science library', () => {
  test('a non-member meets the gate of each kind of content and is led to the membership screen', async ({ page, request, baseURL }) => {
    await useSession(page, await signInByApi(request, baseURL!))
    await page.goto('/pages/index/index')
    await activeScreen(page).getByText('睡眠科普', { exact: true }).click()
    const library = activeScreen(page)
    await expect(library).toHaveAttribute('data-route', '/pages/index/smkp')
    await expect(library.locator('.video').first()).toBeVisible()
    await shot(page, 'library-videos')

    const dialog = page.locator('.van-dialog')
    // Tab name, the element to tap, and the text the dialog must show. For audio the tap goes to
    // the toggle inside the row, not to the row.
    const gates: [string, string, string][] = [
      ['视频', '.video', '成为会员才能观看视频'],
      ['文章', '.article', '成为会员才能观看文章'],
      ['音频', '.audio-row .toggle', '成为会员才能收听音频'],
    ]
    for (const [tab, row, text] of gates) {
      await library.getByRole('tab', { name: tab }).click()
      await library.locator(row).first().click()
      await expect(dialog).toBeVisible()
      await expect(dialog).toContainText(text)
      await shot(page, `library-gate-${tab}`)
      // The dialog has to be gone before the next round, or it would cover the tabs and could be
      // taken for the next gate's dialog.
      await dialog.getByRole('button', { name: '取消' }).click()
      await expect(dialog).toBeHidden()
      await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/smkp')
    }
    // The loop ended on the audio tab, so its toggles are still on screen; this time the dialog is
    // confirmed instead of cancelled.
    await library.locator('.audio-row .toggle').first().click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/mine/vip')
  })

  test.describe('as a member', () => {
    let session: Session
    test.beforeAll(async ({ request, baseURL }) => {
      session = await registerPatient(request, baseURL!)
      await buyMembership(request, baseURL!, session)
    })

    test('plays a video, comments on it and finds the comment in the preview and the list', async ({ page }) => {
      await useSession(page, session)
      await page.goto('/pages/index/smkp')
      const library = activeScreen(page)
      await library.locator('.video').first().click()
      const detail = activeScreen(page)
      await expect(detail).toHaveAttribute('data-route', '/pages/index/smkpTab/videoDetail')
      await expect(detail.getByText(/\d+人已观看/)).toBeVisible()
      await expect(detail.locator('.related-item').first()).toBeVisible()
      const video = detail.locator('video')
      await expect(video).toHaveAttribute('poster', /\.svg$/)
      // Muted because browsers may refuse unmuted playback that no user gesture started.
      // `evaluate` awaits the returned promise, so a refused `play()` fails the test here.
      await video.evaluate((v: HTMLVideoElement) => {
        v.muted = true
        return v.play()
      })
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2)
      await shot(page, 'video-detail')

      // The last three digits of the clock vary the text between runs: a clock ending in 456 gives
      // 456 minutes. That tells this comment from one posted earlier.
      const text = `第一次看完，${Date.now() % 1000} 分钟后就困了`
      await detail.getByPlaceholder('发表自己的评论').fill(text)
      await detail.getByRole('button', { name: '发送' }).click()
      await expect(page.locator('.van-toast')).toContainText('评论成功')
      await expect(detail.getByPlaceholder('发表自己的评论')).toHaveValue('')
      await expect(detail.locator('.comment-row').first()).toContainText(text)
      await expect(detail.locator('.comment-row')).toHaveCount(2)
      await shot(page, 'video-comment-posted')

      await detail.getByRole('button', { name: '查看更多评论' }).click()
      const comments = activeScreen(page)
      await expect(comments).toHaveAttribute('data-route', '/pages/index/smkpTab/moreComment')
      await expect(comments.locator('.comment-row').first()).toContainText(text)
      await shot(page, 'more-comments')
    })

    test('plays a recording in the list and stops it when another tab is chosen or the library closes', async ({ page }) => {
      await watchPlayback(page)
      await useSession(page, session)
      // Starts at home and enters the library by a tap, so that `goBack` further down has the home
      // screen to return to.
      await page.goto('/pages/index/index')
      await activeScreen(page).getByText('睡眠科普', { exact: true }).click()
      const library = activeScreen(page)
      await library.getByRole('tab', { name: '音频' }).click()
      const row = library.locator('.audio-row').first()
      await row.getByRole('button', { name: '播放' }).click()
      await expect(row.getByRole('button', { name: '暂停' })).toBeVisible()
      await expect.poll(() => audioPlaying(page)).toBe(true)
      // The length must lie between 01:00 and 09:59: 03:25 passes, 00:45 does not. The position
      // must be caught between 00:01 and 00:09, so this check belongs right after the start.
      await expect(row.locator('.length')).toHaveText(/^0[1-9]:\d\d$/)
      await expect(row.locator('.position')).toHaveText(/^00:0[1-9]$/)
      await shot(page, 'library-audio-playing')

      await library.getByRole('tab', { name: '视频' }).click()
      await expect.poll(() => audioPlaying(page)).toBe(false)
      await library.getByRole('tab', { name: '音频' }).click()
      await expect(row.getByRole('button', { name: '播放' })).toBeVisible()
      // An empty position shows that the tab change ended the playback rather than pausing it
      // midway.
      await expect(row.locator('.position')).toHaveText('')

      await row.getByRole('button', { name: '播放' }).click()
      await expect.poll(() => audioPlaying(page)).toBe(true)
      await page.goBack()
      await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/index')
      await expect.poll(() => audioPlaying(page)).toBe(false)
    })

    test('reads an article whose pictures are no wider than the screen', async ({ page }) => {
      await useSession(page, session)
      await page.goto('/pages/index/smkp')
      const library = activeScreen(page)
      await library.getByRole('tab', { name: '文章' }).click()
      await shot(page, 'library-articles')
      await library.locator('.article').first().click()
      const article = activeScreen(page)
      await expect(article).toHaveAttribute('data-route', '/pages/index/smkpTab/articleDetail')
      const pictures = article.locator('.article-body img')
      // `all()` does not wait, and with no pictures yet the loop below would pass without checking
      // anything.
      await expect.poll(() => pictures.count()).toBeGreaterThan(0)
      for (const picture of await pictures.all()) {
        await picture.scrollIntoViewIfNeeded()
        // A broken picture also counts as `complete`, but its natural width is 0. The box is
        // measured after loading, when the picture has its real size.
        await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
        const box = await picture.boundingBox()
        expect(box!.x).toBeGreaterThanOrEqual(0)
        // Checks the right edge, not the width alone: x 16 with width 358 ends at 374 and passes,
        // x 16 with width 380 ends at 396 and fails.
        expect(box!.x + box!.width).toBeLessThanOrEqual(390)
      }
      await article.locator('article .title').scrollIntoViewIfNeeded()
      await shot(page, 'article-detail')
    })

    test('finds an article by a word of its title', async ({ page, request, baseURL }) => {
      await useSession(page, session)
      const articles = (await (await request.get(`${baseURL}${API}/cms/article/lists?limit=20&p=1&cid=1`, { headers: { authorization: session.token } })).json()) as {
        data: { dataList: { title: string }[] }
      }
      // Takes the title from the service instead of fixing it here; the list must hold at least
      // four articles.
      const title = articles.data.dataList[3].title
      const word = title.slice(0, 4)
      await page.goto('/pages/index/index')
      const home = activeScreen(page)
      await home.locator('.category-toggle').click()
      await home.getByRole('option', { name: '科普' }).click()
      await home.locator('.field').click()
      const search = activeScreen(page)
      await expect(search).toHaveAttribute('data-route', '/pages/home/search')
      await expect(search.getByText('热门搜索')).toBeVisible()
      await shot(page, 'search-science-words')
      const input = search.locator('input[type=search]')
      await expect(input).toBeFocused()
      await input.fill(word)
      await input.press('Enter')
      await search.getByRole('tab', { name: '文章' }).click()
      // Filters by the full title, because the four-character word may match other articles as
      // well.
      await expect(search.locator('.article-title').filter({ hasText: title })).toBeVisible()
      await shot(page, 'search-article-results')
      await search.locator('.article').filter({ hasText: title }).click()
      await expect(activeScreen(page).locator('article .title')).toHaveText(title)
    })
  })
})
