/*
 * Builds the offline consultation booking screen from the shared booking definition.
 */
import { defineBookingScreen } from '../../../common/booking.ts'

export const chooseTime3Screen = defineBookingScreen('offline')
