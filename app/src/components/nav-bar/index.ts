export { default as NavBar } from './NavBar.vue'
export { NAV_BAR_FADE_DISTANCE, NAV_BAR_TOP_SWITCH, navBarLayers, type NavBarLayers } from './layers.ts'
export type { NavBarProps, NavBarType } from './types.ts'
