import { existsSync } from 'node:fs'
import { execSync } from 'node:child_process'

/** Debian's Chromium, or the CHROME_PATH setting; Playwright never downloads a browser here. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: install it or set CHROME_PATH')
  }
}
