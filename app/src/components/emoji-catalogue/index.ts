export { decodeText, EMOJI_ATTRIBUTION, EMOJI_BASE_PATH, EMOJI_PAGES, emojiMap, emojiMap2, emojiName, emojiUrl, type TextPiece } from '@dormiqa/contract'
