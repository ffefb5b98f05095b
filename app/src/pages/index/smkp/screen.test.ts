/*
 * Drives a library of videos, articles and audio through its tabs, paging, membership checks and
 * in-list playback. open() mounts the screen with default replies that a test can override, and
 * settle() lets them arrive. The playback tests act as the audio element themselves: they feed
 * progress, end and error events to a fake player, then compare the row's state and the commands
 * the player received.
 */
import { describe, expect, it } from 'vitest'
import { CONTENT_LIST_FAILED } from '../../../common/contentLibrary.ts'
import { articleRow, audioAddress, audioRecord, page, videoRow } from '../../../common/contentLibrary.testkit.ts'
import { createTestContext, settle, testUser, type TestContextOptions } from '../../../platform/testing/context.ts'
import { fail, ok, transportError } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { smkpScreen } from './screen.ts'

const ROUTE = '/pages/index/smkp'
/**
 * The total equals the number of rows unless given, so a list is complete after one page by
 * default.
 */
const videos = (n: number, total = n) => ok(page(Array.from({ length: n }, (_, i) => videoRow(i + 1)), total))

/**
 * A test's own replies are spread last and so replace the defaults for the same path.
 */
function open(options: { isVip?: number; replies?: TestContextOptions['replies']; fromHome?: boolean } = {}) {
  const ctx = createTestContext({
    user: {},
    replies: {
      '/core/user/detail': ok({ userInfo: testUser({ isVip: options.isVip ?? 0 }) }),
      '/cms/video/lists': videos(2),
      '/cms/article/lists': ok(page([articleRow(1)])),
      '/cms/audio/lists': ok(page([audioRecord(1)])),
      ...options.replies,
    },
  })
  // A page beneath is needed only where closing the screen must lead somewhere.
  const below = options.fromHome ? { route: '/pages/index/index', model: {} } : undefined
  const screen = mountScreen(smkpScreen, { ctx, route: ROUTE, below })
  return { ctx, screen, library: screen.model.library }
}

/**
 * The parameters of every request to one path, in the order sent.
 */
const paramsOf = (ctx: ReturnType<typeof createTestContext>, path: Parameters<typeof ctx.http.requestsTo>[0]) => ctx.http.requestsTo(path).map((r) => r.params)

describe('sleep-science library', () => {
  it('opens on the videos with the audio list built beside them, and reads the membership under the loading indicator', async () => {
    const { ctx, screen, library } = open({ isVip: 1 })
    // Checked before settling, while the user record is still on its way.
    expect(ctx.feedback.loading).toBe(true)
    await settle()
    expect(ctx.feedback.loading).toBe(false)
    expect(paramsOf(ctx, '/cms/video/lists')).toEqual([{ limit: 10, p: 1, keywords: '' }])
    expect(paramsOf(ctx, '/cms/audio/lists')).toEqual([{ limit: 10, p: 1 }])
    // Articles wait until their tab is chosen, unlike the audio list, which is requested on
    // opening.
    expect(ctx.http.requestsTo('/cms/article/lists')).toHaveLength(0)
    expect(library.state.currentIndex).toBe(0)
    expect(library.state.videos.map((v) => v.title)).toEqual(['视频1', '视频2'])
    expect(screen.model.state.isVip).toBe(1)
  })

  it('builds the video and article lists anew each time their tab is chosen, and reloads the audio list', async () => {
    const { ctx, library } = open()
    await settle()
    // Tabs are numbered 0 for videos, 1 for articles and 2 for audio.
    library.chooseTab(1)
    await settle()
    expect(paramsOf(ctx, '/cms/article/lists')).toEqual([{ limit: 10, p: 1, cid: 1 }])
    expect(library.state.articles.map((a) => a.title)).toEqual(['文章1'])
    library.chooseTab(2)
    library.chooseTab(0)
    library.chooseTab(1)
    await settle()
    // Each list ends at two requests: videos from opening and from tab 0, audio from opening and
    // from tab 2, articles from choosing tab 1 twice. Rapid switches without settling still send
    // theirs.
    expect(ctx.http.requestsTo('/cms/video/lists')).toHaveLength(2)
    expect(ctx.http.requestsTo('/cms/audio/lists')).toHaveLength(2)
    expect(ctx.http.requestsTo('/cms/article/lists')).toHaveLength(2)
  })

  it('pages on, and shows the end text once six rows are there and nothing more is', async () => {
    // Page one brings 10 of 14 rows and page two the remaining four.
    const { ctx, library } = open({ replies: { '/cms/video/lists': [videos(10, 14), ok(page([11, 12, 13, 14].map((id) => videoRow(id)), 14))] } })
    await settle()
    // Ten rows already pass the minimum of six, but four are still to come, so no end text yet.
    expect(library.videoList.state.showEnd).toBe(false)
    library.videoList.reachEnd()
    await settle()
    expect(paramsOf(ctx, '/cms/video/lists')[1]).toEqual({ limit: 10, p: 2, keywords: '' })
    expect(library.state.videos).toHaveLength(14)
    expect(library.videoList.state.showEnd).toBe(true)
    expect(library.videoList.state.endText).toBe('没有更多数据了')
  })

  it('reloads a pulled-down list from page 1 without the loading indicator', async () => {
    const { ctx, library } = open()
    await settle()
    library.videoList.pullDown()
    // Read before settling, so it describes the reload while it runs.
    expect(library.videoList.state.indicator).toBe('none')
    await settle()
    expect(paramsOf(ctx, '/cms/video/lists').map((p) => p.p)).toEqual([1, 1])
  })

  // Only the refusal gets the list's own message; a transport failure is expected to add no toast
  // here.
  it.each([
    ['a refusal', fail('忙'), [CONTENT_LIST_FAILED]],
    ['a transport failure', transportError(), []],
  ])('answers %s of a list with its toast and keeps nothing loading', async (_, reply, toasts) => {
    const { ctx, library } = open({ replies: { '/cms/video/lists': reply } })
    await settle()
    expect(ctx.feedback.toastTitles).toEqual(toasts)
    expect(library.videoList.state.loading).toBe(false)
  })

  it('says so when the membership cannot be read, and hides the indicator', async () => {
    const { ctx } = open({ replies: { '/core/user/detail': transportError() } })
    await settle()
    expect(ctx.feedback.toastTitles).toEqual(['获取数据失败'])
    expect(ctx.feedback.loading).toBe(false)
  })

  describe('members-only gates', () => {
    // Each row gives the tap, its dialog text and the address the tap should finally open.
    it.each([
      ['a video', (l: Library) => l.openVideo(videoRow(5)), '成为会员才能观看视频', '/pages/index/smkpTab/videoDetail?id=5'],
      ['an article', (l: Library) => l.openArticle(articleRow(6)), '成为会员才能观看文章', '/pages/index/smkpTab/articleDetail?id=6'],
    ])('ask a non-member tapping %s to become one; after returning as a member the same tap opens it', async (_, tap, text, detail) => {
      // The record is read once on opening and again on returning, so the two replies turn the
      // non-member into a member in between.
      const { ctx, library } = open({ replies: { '/core/user/detail': [ok({ userInfo: testUser({ isVip: 0 }) }), ok({ userInfo: testUser({ isVip: 1 }) })] } })
      await settle()
      // The first dialog is declined and the second accepted: the first tap stays on the list, the
      // second leads to the membership page.
      ctx.feedback.answerDialogs(false, true)
      await tap(library)
      expect(ctx.routes()).toEqual([ROUTE])
      await tap(library)
      expect(ctx.feedback.dialogs.map((d) => [d.content, d.confirmColor])).toEqual([
        [text, '#06C694'],
        [text, '#06C694'],
      ])
      expect(ctx.routes()).toEqual([ROUTE, '/pages/mine/vip'])

      // Coming back makes the screen read the user record again; it must settle before the next
      // tap, or the old membership would still count.
      ctx.nav.goBack(1)
      await settle()
      await tap(library)
      // routes() holds paths without their query, so the id is checked through the last navigation
      // instead.
      expect(ctx.routes()).toEqual([ROUTE, detail.split('?')[0]])
      expect(ctx.navigations.at(-1)?.url).toBe(detail)
    })

    it('keeps a member out of the dialogs until the user record has said so', async () => {
      const { ctx, library } = open({ isVip: 1 })
      ctx.feedback.answerDialogs(false)
      // The user record has not arrived yet, so even a member is asked at this point. After
      // settling, the same tap opens the video without a second dialog.
      await library.openVideo(videoRow(1))
      expect(ctx.feedback.dialogs).toHaveLength(1)
      await settle()
      await library.openVideo(videoRow(1))
      expect(ctx.routes()).toEqual([ROUTE, '/pages/index/smkpTab/videoDetail'])
    })
  })

  describe('in-list audio', () => {
    // The third recording has an empty address list, which makes it the unplayable one.
    const tracks = ok(page([audioRecord(1), audioRecord(2), audioRecord(3, { url: '[]' })]))

    // Membership must settle before the tab is chosen. By the time this returns, the audio list
    // has been requested twice, once on opening and once by the tab.
    async function member() {
      const opened = open({ isVip: 1, replies: { '/cms/audio/lists': tracks }, fromHome: true })
      await settle()
      opened.library.chooseTab(2)
      await settle()
      // Rows and player are looked up on each call, because a reload replaces the rows and no
      // player exists until something plays.
      const rows = () => opened.library.state.audios
      const player = () => opened.ctx.media.live('audio')[0]
      return { ...opened, rows, player }
    }

    // Picks out the fields a listener sees, so a row can be compared in one go.
    const shown = (row: Library['state']['audios'][number]) => ({ paused: row.paused, at: row.current_value, current: row.current, duration: row.duration })

    it('asks a non-member to become one before anything plays', async () => {
      const { ctx, library } = open({ replies: { '/cms/audio/lists': tracks } })
      await settle()
      ctx.feedback.answerDialogs(false)
      await library.togglePlay(0)
      expect(ctx.feedback.dialogs.map((d) => d.content)).toEqual(['成为会员才能收听音频'])
      // The question comes before any player is created.
      expect(ctx.media.players).toHaveLength(0)
    })

    it('plays A, then B from its start with A cleared; B pauses, and resumes where it stopped', async () => {
      const { library, rows, player } = await member()
      await library.togglePlay(0)
      player().progress(20, 61)
      // Seconds are shown as minutes and seconds, so 61 becomes 01:01.
      expect(shown(rows()[0])).toEqual({ paused: false, at: 20, current: '00:20', duration: '01:01' })

      await library.togglePlay(1)
      expect(player().src).toBe(audioAddress(2))
      // Switching away restores the row to its unplayed form: current is the number 0 and the
      // duration is the record's own 100, not the 61 seconds learned from the player.
      expect(shown(rows()[0])).toEqual({ paused: true, at: 0, current: 0, duration: 100 })
      expect(rows()[1].paused).toBe(false)
      player().progress(5, 61)
      await library.togglePlay(1)
      expect(rows()[1].paused).toBe(true)
      // Clearing the log leaves only the commands of the resume. A lone play, with no new src,
      // shows that the recording was kept and continues from second 5.
      player().calls.length = 0
      await library.togglePlay(1)
      expect(player().calls).toEqual(['play'])
      expect(shown(rows()[1])).toEqual({ paused: false, at: 5, current: '00:05', duration: '01:01' })
      expect(player().currentTime).toBe(5)
    })

    it('shows a 61-second recording as 01:01 once it plays, and goes back to 00:00 paused at its end', async () => {
      const { library, rows, player } = await member()
      expect(shown(rows()[0])).toEqual({ paused: true, at: 0, current: 0, duration: 100 })
      await library.togglePlay(0)
      // The first time update is enough to replace the listed 100 with the real length.
      player().progress(0.4, 61)
      expect(rows()[0].duration).toBe('01:01')
      player().progress(61, 61)
      player().finish()
      // A finished recording differs from one switched away from: it keeps the learned 01:01 and
      // shows 00:00 as text.
      expect(shown(rows()[0])).toEqual({ paused: true, at: 0, current: '00:00', duration: '01:01' })
      expect(player().calls.at(-1)).toBe('seek:0')
    })

    it('holds the slider’s position while its seek is under way', async () => {
      const { library, rows, player } = await member()
      await library.togglePlay(0)
      player().progress(10, 61)
      // The element answers a seek later than the next time update.
      player().seek = (position) => void player().calls.push(`seek:${position}`)
      // The replaced seek only logs the call, so the player stays at 10 and the seek remains
      // unanswered.
      library.seekTo(0, 40)
      expect(player().calls.at(-1)).toBe('seek:40')
      // An update from the old position arrives before the seek is done. Were it applied, the
      // slider would jump back from 40 to 11.
      player().progress(11, 61)
      expect(rows()[0].current_value).toBe(40)
      // This event ends the hold, and the next update counts again: 40.5 seconds is shown as
      // 00:40.
      player().emit('seeked', undefined)
      player().progress(40.5, 61)
      expect(rows()[0].current).toBe('00:40')
    })

    it('moves only the recording the player holds', async () => {
      const { library, rows, player } = await member()
      await library.togglePlay(0)
      // Stands for the slider being dragged on a row that is not playing. seekTo puts that row
      // back to 0 and sends the player nothing.
      rows()[1].current_value = 30
      library.seekTo(1, 30)
      expect(rows()[1].current_value).toBe(0)
      expect(player().calls.filter((c) => c.startsWith('seek'))).toEqual([])
    })

    it('stops the sound when another tab is chosen, and reloads every row paused on the way back', async () => {
      const { ctx, library, rows, player } = await member()
      await library.togglePlay(0)
      player().progress(20, 61)
      library.chooseTab(0)
      expect(player().paused).toBe(true)
      expect(player().calls.at(-1)).toBe('stop')
      library.chooseTab(2)
      await settle()
      // Two requests come from member() and the third from returning to the audio tab.
      expect(ctx.http.requestsTo('/cms/audio/lists')).toHaveLength(3)
      expect(rows().map(shown)).toEqual(Array(3).fill({ paused: true, at: 0, current: 0, duration: 100 }))
      // The same row number starts its recording afresh.
      player().calls.length = 0
      // Row 0 was also the last one played, yet the address is set again, so stopping has to
      // forget the row and not treat this tap as a resume.
      await library.togglePlay(0)
      expect(player().calls).toEqual([`src:${audioAddress(1)}`, 'play'])
    })

    it('says a recording without an address cannot play, and plays nothing', async () => {
      const { ctx, library, rows } = await member()
      // Index 2 is the recording without an address.
      await library.togglePlay(2)
      expect(ctx.feedback.toastTitles).toEqual(['该音频暂时无法播放'])
      expect(rows()[2].paused).toBe(true)
      expect(ctx.media.live('audio')).toHaveLength(0)
    })

    it('reports no player error, and stops when the library closes', async () => {
      const { ctx, screen, library, player } = await member()
      await library.togglePlay(0)
      player().fail()
      expect(ctx.feedback.toasts).toEqual([])
      // Kept before closing, because player() searches only the live players and this one is about
      // to be destroyed.
      const playing = player()
      screen.close()
      expect(ctx.routes()).toEqual(['/pages/index/index'])
      expect(playing.destroyed).toBe(true)
    })
  })
})

/**
 * Declared after its uses, which is fine for a type: it is resolved at compile time and follows
 * whatever open() returns.
 */
type Library = ReturnType<typeof open>['library']
