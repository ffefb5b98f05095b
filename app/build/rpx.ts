import type { Plugin } from 'postcss'

/**
 * Sizes in the 750-unit design grid: `30rpx` becomes `calc(30 * var(--rpx))`, where `--rpx` is
 * 1/750 of the app column's width (set in base.css). Values inside url() and strings are left alone.
 */
export function rpxUnits(): Plugin {
  const unit = /(-?\d*\.?\d+)rpx\b/g
  return {
    postcssPlugin: 'dormiqa-rpx',
    Declaration(decl) {
      if (!decl.value.includes('rpx') || /url\(|["']/.test(decl.value)) return
      decl.value = decl.value.replace(unit, (_, n: string) => `calc(${n} * var(--rpx))`)
    },
  }
}
