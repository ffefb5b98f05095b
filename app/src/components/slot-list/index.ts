export { default as SlotList } from './SlotList.vue'
