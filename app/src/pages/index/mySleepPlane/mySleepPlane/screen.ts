import type { SleepWindow } from '@dormiqa/contract'
import { computed, reactive } from 'vue'
import { ROUTE, routeUrl } from '../../../../app/routes.ts'
import { defineScreen } from '../../../../app/screen.ts'
import { checkReply } from '../../../../common/checkReply.ts'
import { AppEvent } from '../../../../common/keys.ts'
import { createAudioDeck, SEEN_DONE, type AudioCard } from '../../../../components/audio-card/index.ts'
import { createPlanWeekCalendar, type PlanDays, type PlanDayTask } from '../../../../components/plan-week-calendar/index.ts'
import type { VideoPlayer } from '../../../../platform/MediaPlayer.ts'

/** How the day's tasks are told apart: the diaries by their item first, then the others by their kind. */
export const isSleepDiary = (task: PlanDayTask) => Number(task.last_id) === 18
export const isMedicationDiary = (task: PlanDayTask) => Number(task.last_id) === 19
export const isQuestionnaire = (task: PlanDayTask) => Number(task.type_id) === 3
export const isVideo = (task: PlanDayTask) => Number(task.type_id) === 2

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

/** One day of a bought plan: its videos, audio, questionnaires and diaries, each turning done as it is done. */
export const mySleepPlaneScreen = defineScreen((ctx) => {
  const state = reactive({
    id: '',
    plan: [] as PlanDays,
    /** The day shown. */
    dayIndex: 0,
    videos: [] as PlanDayTask[],
    questionnaires: [] as PlanDayTask[],
    sleepDiaries: [] as PlanDayTask[],
    medicationDiaries: [] as PlanDayTask[],
    /** The sleep window the doctor approved last; null before any. */
    window: null as SleepWindow | null,
  })
  const videoPlayers = new Map<number, VideoPlayer>()

  function report(taskId: number) {
    ctx.request('/program/index/finish', 'get', { id: taskId }).catch(() => {})
  }

  const deck = createAudioDeck({ onStart: (card: AudioCard) => report(card.id) })

  // Without it the questionnaire opens with an empty category; nothing is shown.
  async function fetchCid(task: PlanDayTask) {
    const reply = await checkReply(ctx, ctx.request('/scale/history/detail', 'get', { id: task.data }), { refused: null, transport: null })
    if (reply.ok) task.cid = reply.data.info.cid
  }

  function showDay(dayIndex: number) {
    for (const player of videoPlayers.values()) player.pause()
    state.dayIndex = dayIndex
    state.videos = []
    state.questionnaires = []
    state.sleepDiaries = []
    state.medicationDiaries = []
    for (const task of state.plan[dayIndex] ?? []) {
      if (isSleepDiary(task)) state.sleepDiaries.push(task)
      else if (isMedicationDiary(task)) state.medicationDiaries.push(task)
      else if (isQuestionnaire(task)) {
        state.questionnaires.push(task)
        void fetchCid(state.questionnaires[state.questionnaires.length - 1])
      } else if (isVideo(task)) state.videos.push(task)
    }
  }

  const calendar = createPlanWeekCalendar(ctx, {
    plane: (plan) => (state.plan = plan),
    aa: (cards) => deck.setCards(cards),
    chooseDay: (_position, dayIndex) => showDay(dayIndex),
  })

  function videoPlayer(task: PlanDayTask): VideoPlayer {
    let player = videoPlayers.get(task.id)
    if (!player) {
      const made = ctx.media.createVideoPlayer()
      made.src = task.media?.[0]?.url ?? ''
      made.on('play', () => videoStarted(task.id))
      videoPlayers.set(task.id, made)
      player = made
    }
    return player
  }

  function videoStarted(taskId: number) {
    for (const task of state.videos) {
      if (task.id === taskId) task.status = SEEN_DONE
      else if (task.media?.[0]?.url) videoPlayers.get(task.id)?.pause()
    }
    report(taskId)
  }

  // Beside the plan's own content: a failure leaves the window out rather than troubling the day.
  async function loadWindow() {
    const reply = await checkReply(ctx, ctx.request('/sleep/window/info', 'get'), { refused: null, transport: null })
    if (reply.ok) state.window = reply.data.window
  }

  const markShown = (list: PlanDayTask[], matches: (task: PlanDayTask) => boolean) => {
    for (const task of list) if (matches(task)) task.status = SEEN_DONE
  }

  return {
    state,
    calendar,
    deck,
    /** The audio cards of the day shown, each with its place in the deck. */
    dayCards: computed(() => deck.state.cards.flatMap((card, n) => (card.index === state.dayIndex ? [{ card, n }] : []))),
    onLoad(query: Record<string, string | undefined>) {
      state.id = query.id ?? ''
      // A questionnaire names its record, the diaries their task.
      ctx.events.on(AppEvent.lbSuss, (recordId) => markShown(state.questionnaires, (task) => sameId(task.data, recordId)))
      ctx.events.on(AppEvent.smSuss, (taskId) => markShown(state.sleepDiaries, (task) => sameId(task.id, taskId)))
      ctx.events.on(AppEvent.fySuss, (taskId) => markShown(state.medicationDiaries, (task) => sameId(task.id, taskId)))
    },
    onReady() {
      deck.attach(ctx.media.createAudioPlayer())
      void calendar.load(state.id)
      void loadWindow()
    },
    onUnload() {
      deck.stop()
    },
    /** The view hands over the element of a task's video (and null when it goes). */
    attachVideo(task: PlanDayTask, element: HTMLVideoElement | null) {
      videoPlayer(task).attach(element)
    },
    openQuestionnaire(task: PlanDayTask) {
      ctx.nav.openScreen(routeUrl(ROUTE.sleepDaily, { id: task.data, cid: task.cid ?? '', sendId: task.id }))
    },
    openSleepDiary(task: PlanDayTask) {
      ctx.nav.openScreen(routeUrl(ROUTE.sleepDiary, { id: task.id, from: 1 }))
    },
    openMedicationDiary(task: PlanDayTask) {
      ctx.nav.openScreen(routeUrl(ROUTE.fyDiary, { id: task.id, from: 1 }))
    },
    openTrend() {
      ctx.nav.openScreen(ROUTE.sleepTrend)
    },
  }
})
