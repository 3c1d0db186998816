/**
 * The pictures still loading on a page that goes under another are stopped, and start again when it
 * is back on top. A phone opens only a few connections to the server: a category grid's icons still
 * on the wire would hold up the code and the data of the screen the member just tapped.
 */
const held = new WeakMap<HTMLImageElement, string>()

/** Stops the pictures under `root` that have not arrived yet. */
export function holdPictures(root: ParentNode): void {
  for (const img of root.querySelectorAll('img')) {
    const src = img.getAttribute('src')
    // Drawings inside the bundle cost no request; a picture without an address has none to stop.
    if (!src || src.startsWith('data:') || img.complete) continue
    held.set(img, src)
    // Without an address the browser drops the request and reports no error to the page.
    img.removeAttribute('src')
  }
}

/** Starts again the pictures under `root` that `holdPictures` stopped, unless they got a new address since. */
export function releasePictures(root: ParentNode): void {
  for (const img of root.querySelectorAll('img')) {
    const src = held.get(img)
    if (src === undefined) continue
    held.delete(img)
    if (!img.hasAttribute('src')) img.setAttribute('src', src)
  }
}
