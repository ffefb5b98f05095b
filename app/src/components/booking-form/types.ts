/** Which parts of the booking layout a screen shows. */
export interface BookingFormLayout {
  doctorCard: boolean
  slots: boolean
  emptyText: 'above' | 'below' | 'none'
  offline: boolean
}
