/** Titles that arrive with a page's data, set on that page even if another one covers it by then. */
import { router, type PageEntry } from '@/platform/router'

/** Sets `title` as the bar title of `entry` (the calling page); the bar follows when it is on top. */
export function setPageTitle(entry: PageEntry | null, title: string): void {
  if (!entry || router.current === entry) router.setTitle(title)
  else entry.title = title
}
