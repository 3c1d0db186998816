/**
 * npm run conformance -- --base URL [--account CARD --password PW] [--write] [--json FILE] [--rate N]
 * Exits 1 when anything the screens read is missing or wrong, 2 on a wrong command line.
 */
import { writeFileSync } from 'node:fs'
import { runKit, type KitOptions, type Report } from './kit.ts'
import { formatReport } from './report.ts'

export interface Command extends KitOptions {
  json?: string
}

export function parseArgs(argv: string[]): Command | string {
  const cmd: Partial<Command> = {}
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!
    const value = () => {
      const v = argv[++i]
      if (v === undefined || v.startsWith('--')) throw new Error(`${a} needs a value`)
      return v
    }
    try {
      if (a === '--base') cmd.base = value()
      else if (a === '--account') cmd.account = value()
      else if (a === '--password') cmd.password = value()
      else if (a === '--json') cmd.json = value()
      else if (a === '--rate') {
        const n = Number(value())
        if (!(n > 0)) return '--rate takes a number of requests per second above 0'
        cmd.rate = n
      } else if (a === '--write') cmd.write = true
      else return `unknown argument ${a}`
    } catch (e) {
      return (e as Error).message
    }
  }
  if (!cmd.base) return '--base URL is required (the API base, as VITE_API_BASE)'
  if (!/^https?:\/\//.test(cmd.base)) return '--base must be an http or https address'
  if (Boolean(cmd.account) !== Boolean(cmd.password)) return '--account and --password go together'
  return cmd as Command
}

/** Runs the kit as the command does; returns the exit code. */
export async function main(argv: string[], print: (text: string) => void = console.log): Promise<number> {
  const cmd = parseArgs(argv)
  if (typeof cmd === 'string') {
    print(`conformance: ${cmd}\nusage: npm run conformance -- --base URL [--account CARD --password PW] [--write] [--json FILE] [--rate N]`)
    return 2
  }
  const report: Report = await runKit(cmd)
  print(formatReport(report))
  if (cmd.json) writeFileSync(cmd.json, JSON.stringify(report, null, 2) + '\n')
  return report.failures ? 1 : 0
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await main(process.argv.slice(2))
}
