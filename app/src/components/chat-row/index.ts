export { default as ChatRow } from './ChatRow.vue'
export type { ChatBubble, ChatRowProps } from './types.ts'
