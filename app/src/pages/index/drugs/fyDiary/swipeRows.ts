/** Width of the actions behind a row, in layout units of the 750-unit screen. */
export const ACTION_WIDTH = 260

/** A row that is taken or stopped stays as it is. */
export const canSwipe = (status: number | string): boolean => Number(status) !== 1 && Number(status) !== 2

/** Where a row sits while the finger moves `d` units from where it started: only leftwards, at most the actions' width. */
export const dragOffset = (d: number, width = ACTION_WIDTH): number => (d >= 0 ? 0 : Math.max(d, -width))

/** Where a row settles when the finger lifts: fully open past a quarter of the actions' width, else closed. */
export const settledOffset = (offset: number, width = ACTION_WIDTH): number => (offset < -width / 4 ? -width : 0)
