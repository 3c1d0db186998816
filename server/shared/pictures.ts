const DRAWING = /^\/profile\/catalogue\/([a-z0-9-]+)\.svg$/

/** The large picture of a catalogue drawing's path; any other path is already fit to show. */
export function largePicture(path: string): string {
  const m = DRAWING.exec(path)
  return m ? `/profile/catalogue/large/${m[1]}.webp` : path
}
