/** A service card as the doctor screens show it. */
export interface ServiceCardItem {
  cid: number
  label: string
  description: string
  offered: boolean
  priceText: string
  selected?: boolean
}
