/*
 * Builds the voice consultation booking screen from the shared booking definition.
 */
import { defineBookingScreen } from '../../../common/booking.ts'

export const chooseTimeScreen = defineBookingScreen('voice')
