/** Scroll distance, px, over which the opaque bar fades in by default. */
export const NAV_BAR_FADE_DISTANCE = 100

/** Below this opacity of the opaque bar the transparent layer lies on top and takes the taps. */
export const NAV_BAR_TOP_SWITCH = 0.3

export interface NavBarLayers {
  /** Opacity of the opaque bar, 0…1. */
  solid: number
  /** Opacity of the transparent layer, 1 − solid. */
  transparent: number
  /** Which layer lies on top. */
  top: 'transparent' | 'solid'
}

/** The two layers' opacities at a scroll offset: a linear cross-fade over `fadeDistance`. */
export function navBarLayers(scrollTop: number, fadeDistance = NAV_BAR_FADE_DISTANCE): NavBarLayers {
  const ratio = fadeDistance > 0 ? scrollTop / fadeDistance : scrollTop > 0 ? 1 : 0
  const solid = Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0
  return { solid, transparent: 1 - solid, top: solid < NAV_BAR_TOP_SWITCH ? 'transparent' : 'solid' }
}
