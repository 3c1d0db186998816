/**
 * The map page's own port in a browser run: MAP_PORT when the environment sets it, else the run's
 * port + 10000, so that parallel runs on one machine do not meet there. 0: the main port only.
 */
export function mapPortOf(port: number, env: Record<string, string | undefined> = process.env): number {
  const set = env.MAP_PORT?.trim()
  return set ? Number(set) : port + 10000
}
