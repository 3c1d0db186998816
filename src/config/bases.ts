/** How the build settings become addresses; shared with the build, which writes the entry page. */

export function setting(value: string | undefined, fallback: string): string {
  // A trailing "/" would double the slash in front of every path.
  return (value && value.trim() ? value.trim() : fallback).replace(/\/+$/, '')
}

/** The API base from the `VITE_API_BASE` setting. */
export function apiBaseOf(value: string | undefined): string {
  return setting(value, '/prod-api')
}
