/** Calls a telephone number through the device. */
export interface PhoneDialer {
  makePhoneCall(phoneNumber: string): void
}
