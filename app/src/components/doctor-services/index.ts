export { default as ServiceCards } from './ServiceCards.vue'
export { default as OfflineSlots } from './OfflineSlots.vue'
export { default as ReviewList } from './ReviewList.vue'
export type { ServiceCardItem } from './types.ts'
