/*
 * Builds the text consultation booking screen from the shared booking definition.
 */
import { defineBookingScreen } from '../../../common/booking.ts'

export const chooseTime2Screen = defineBookingScreen('text')
