/** The store's pre-sale products, paged: the list it shares with the specials, asked with `isAdvance`. */
import { createBookingPage } from '@/features/catalogue/booking'

export function createPresellPage() {
  return createBookingPage('timetobooking')
}
