import type { VideoComment, VideoRecord } from '@dormiqa/contract'
import { computed, reactive } from 'vue'
import { defineScreen } from '../../../../app/screen.ts'
import { checkReply } from '../../../../common/checkReply.ts'
import { CONTENT_LIST_FAILED, firstMediaAddress, moreCommentUrl, videoDetailUrl } from '../../../../common/contentLibrary.ts'

/** Comments shown under the video; the rest are on the comment list. */
export const COMMENT_PREVIEW_SIZE = 2
export const RELATED_VIDEO_COUNT = 4

/** One video: the player, related videos, the newest comments and the comment box. */
export const videoDetailScreen = defineScreen((ctx) => {
  const state = reactive({
    info: null as VideoRecord | null,
    refused: '',
    loading: true,
    failed: false,
    id: 0 as number | string,
    cid: 0 as number | string,
    related: [] as VideoRecord[],
    /** The related videos have arrived (their empty text shows only then). */
    relatedLoaded: false,
    comments: [] as VideoComment[],
    num: 0,
    commentsLoaded: false,
    content: '',
    sending: false,
  })
  const address = computed(() => (state.info ? firstMediaAddress(state.info.url) : null))
  // The view draws the video element and hands it over; the player keeps the clip across that.
  const player = ctx.media.createVideoPlayer()

  // Both sections keep what they show when no answer comes.
  const sectionTexts = { refused: CONTENT_LIST_FAILED, transport: null }

  async function getRelated() {
    const request = ctx.request('/cms/video/lists', 'get', { limit: RELATED_VIDEO_COUNT, p: 1, id: state.id, cid: state.cid })
    const reply = await checkReply(ctx, request, sectionTexts)
    if (!reply.ok) return
    state.related = reply.data.dataList
    state.relatedLoaded = true
  }

  async function getComments() {
    const reply = await checkReply(ctx, ctx.request('/cms/comment/lists', 'get', { limit: COMMENT_PREVIEW_SIZE, p: 1, data_id: state.id }), sectionTexts)
    if (!reply.ok) return
    state.comments = reply.data.dataList
    state.num = reply.data.num
    state.commentsLoaded = true
  }

  async function load() {
    state.loading = true
    state.failed = false
    const reply = await checkReply(ctx, ctx.request('/cms/video/detail', 'get', { id: state.id }), { refused: null })
    state.loading = false
    if (!reply.ok) {
      if (reply.reply) state.refused = reply.reply.msg ?? ''
      else state.failed = true
      return
    }
    state.info = reply.data.info
    state.id = reply.data.info.id
    state.cid = reply.data.info.cid
    player.src = address.value ?? ''
    void getRelated()
    void getComments()
  }

  return {
    state,
    address,
    onLoad(query) {
      state.id = query.id ?? ''
      return load()
    },
    retry: () => load(),
    attachVideo(element: HTMLVideoElement | null) {
      player.attach(element)
    },
    // Nothing plays on under a screen opened on top (the comment list, another app).
    onHide() {
      player.pause()
    },
    /** Another video takes this one's place: going back skips it. */
    openRelated(id: number) {
      ctx.nav.replaceScreen(videoDetailUrl(id))
    },
    openComments() {
      ctx.nav.openScreen(moreCommentUrl(state.id))
    },
    async send() {
      if (state.sending) return
      state.sending = true
      // A refusal keeps the text in the box and says why.
      const reply = await checkReply(ctx, ctx.request('/cms/comment/add', 'post', { data_id: state.id, content: state.content }))
      state.sending = false
      if (!reply.ok) return
      void getComments()
      ctx.feedback.toast({ title: '评论成功', icon: 'success' })
      state.content = ''
    },
  }
})
