export { default as ContentLists } from './ContentLists.vue'
