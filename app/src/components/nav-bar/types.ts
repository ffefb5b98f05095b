/** "transparentFixed": fixed over the screen's header picture, turning opaque as the screen scrolls. */
export type NavBarType = 'default' | 'transparentFixed'

export interface NavBarProps {
  type?: NavBarType
  title?: string
  /** Arrow and title colour of the transparent layer. */
  transparentFixedFontColor?: string
  /** The screen's current scroll offset, px. */
  scrollTop?: number
  /** Background and font colour of the opaque bar. */
  bgColor?: string
  fontColor?: string
  /** Scroll distance, px, over which the layers cross-fade. */
  fadeDistance?: number
  /** Shows the back arrow. */
  back?: boolean
}
