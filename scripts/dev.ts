/** Vite's dev server with hot reload, and the reference server behind its /prod-api proxy. */
import { spawn } from 'node:child_process'
import { createServer } from 'vite'

const api = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: process.env })
const vite = await createServer({ server: { host: process.env.DEV_HOST ?? '127.0.0.1', port: Number(process.env.DEV_PORT ?? 5173) } })
await vite.listen()
vite.printUrls()

const stop = () => {
  api.kill('SIGTERM')
  void vite.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
api.on('exit', (code) => { if (code) process.exit(code) })
