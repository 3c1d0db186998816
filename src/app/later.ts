/**
 * What the app fetches once the first screen is up, in one file: on a phone each extra request waits
 * its own round trip. The prefetch of the screens one tap away, the
 * double-tap guard and the offline notice.
 */
export { createNearPrefetch } from './prefetch'
export { guardGestures } from '@/composables/gestureGuard'
export { default as OfflineNotice } from './OfflineNotice.vue'
