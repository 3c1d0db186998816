// The part of autocannon's programmatic interface that the load run uses.
declare module 'autocannon' {
  // Figures under `requests` are per second, those under `latency` in milliseconds.
  interface Histogram {
    average: number
    mean: number
    p50: number
    p99: number
    max: number
  }
  export interface Result {
    /**
     * load.ts divides `average` by the plain server's: 4000 over 10000 prints as 0.40.
     */
    requests: Histogram & { total: number }
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
  }
  interface Options {
    url: string
    headers?: Record<string, string>
    connections?: number
    overallRate?: number
    /**
     * In seconds; load.ts passes LOAD_SECONDS, 2 unless set.
     */
    duration?: number
    workers?: number
    requests?: { setupRequest?: (req: { path: string; [k: string]: unknown }) => { path: string; [k: string]: unknown } }[]
  }
  export default function autocannon(opts: Options): Promise<Result>
}
