/**
 * Which answers the service worker may keep: the public catalogue reads, under an address that names
 * no member. Kept apart from the worker so the rule can be tested where no worker runs.
 */

export const CODE_CACHE = 'hemu-code'
export const PICTURE_CACHE = 'hemu-pictures'
export const CATALOGUE_CACHE = 'hemu-catalogue'

/** Reads whose answer is the same for everyone (the server keeps them per address, member left out). */
const PUBLIC_READS = [
  /^system\/dept\/storelist$/,
  /^mm\/shopProductType\/productTypes$/,
  /^mm\/banner\/bannerlist$/,
  /^mm\/shopProduct\/appList$/,
  /^mm\/shopProduct\/queryProduct$/,
  /^system\/notice\/appList$/,
  /^system\/notice\/app\/\d+$/,
  /^mm\/problem\/api\/list$/,
  /^mm\/problem\/\d+$/,
  /^mm\/about\/app$/,
]

/** A product's detail as a guest sees it; with a member's id it carries that member's own flags. */
const GUEST_DETAIL = /^mm\/shopProduct\/detail\/\d+\/0$/

/**
 * The address `url` is kept under when it is a public catalogue read below `apiBase` (an absolute
 * address ending in "/"), with any member id taken out of its query; null for anything else.
 */
export function publicCatalogueKey(url: string, apiBase: string): string | null {
  if (!url.startsWith(apiBase)) return null
  const u = new URL(url)
  const path = u.pathname.slice(new URL(apiBase).pathname.length)
  if (GUEST_DETAIL.test(path)) return u.search ? null : u.href
  if (!PUBLIC_READS.some((r) => r.test(path))) return null
  for (const name of [...u.searchParams.keys()]) if (/^(userId|memberId|mvpId|token)$/i.test(name)) u.searchParams.delete(name)
  u.hash = ''
  return u.href
}
