// npm run dev: the stand-in server (restarted when its files change) and Vite's dev server with
// hot reload, whose client talks to that server. Ctrl-C stops both.
import { spawn } from 'node:child_process'
import { ensureDependencies } from './setup.mjs'

ensureDependencies()
const host = '127.0.0.1'
const port = process.env.PORT ?? '4780'
const origin = `http://${host}:${port}`

const children = new Set()
let stopping = false

function stopAll(code) {
  if (stopping) return
  stopping = true
  process.exitCode = code
  for (const c of children) c.kill('SIGTERM')
}

function start(args, env) {
  const child = spawn(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  children.add(child)
  // When one of the two ends, the other has no use: stop it too.
  child.once('exit', (code) => {
    children.delete(child)
    stopAll(code ?? 0)
  })
}

start(['node_modules/tsx/dist/cli.mjs', 'watch', '--clear-screen=false', 'server/bin/server.ts'], { PORT: port, HOST: host })
start(['node_modules/vite/bin/vite.js', '--host', host, '--port', process.env.DEV_PORT ?? '5173'], {
  VITE_BASE_URL_DEV: origin,
  VITE_BASE_URL_PRO: origin,
})
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => stopAll(0))
