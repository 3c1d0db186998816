/** The store's specials, paged: the list it shares with pre-sale, asked with `specialOffer`. */
import { createBookingPage } from '@/features/catalogue/booking'

export function createTjpagePage() {
  return createBookingPage('tj')
}
