/**
 * `npm run test:conformance`: the kit, with writes, against the reference server on a fresh data
 * folder of its own; fails when it finds anything the screens read missing or wrong.
 */
import { startReference } from './reference.ts'
import { main } from './cli.ts'

const reference = await startReference()
try {
  process.exitCode = await main(['--base', reference.base, '--account', reference.card, '--password', reference.password, '--write', '--rate', '500'])
} finally {
  reference.stop()
}
