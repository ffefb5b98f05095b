export { default as AudioCardView } from './AudioCard.vue'
export { audioCard, isTaskDone, SEEN_DONE, timeText, UNPLAYED, type AudioCard } from './audioCard.ts'
export { createAudioDeck, type AudioDeck, type AudioDeckOptions } from './audioDeck.ts'
