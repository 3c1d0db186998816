/** Reads of the session the catalogue screens share; the session store keeps them. */
export { sessionId } from '@/utils/session'
