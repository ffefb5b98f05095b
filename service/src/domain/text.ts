/** Length in characters (code points): an emoji or a rare Chinese character counts once, as the user sees it. */
export function charCount(text: string): number {
  // Every code point takes one or two UTF-16 units, so a short text needs no counting.
  if (text.length <= 1) return text.length
  let count = 0
  for (const _ of text) count += 1
  return count
}
