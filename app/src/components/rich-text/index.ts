export { default as RichText } from './RichText.vue'
export { formatRichText, richTextMarkup, sanitizeRichText } from '../../common/richText.ts'
