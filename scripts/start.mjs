// npm start: build the client against the local stand-in server and serve both, a line per step.
import { ensureDependencies, run, step } from './setup.mjs'

ensureDependencies()
const port = process.env.PORT ?? '4780'
const origin = `http://127.0.0.1:${port}`
step('Building the client (vite build)', () =>
  run('npx', ['vite', 'build', '--logLevel', 'warn'], {
    env: { ...process.env, VITE_BASE_URL_PRO: origin, VITE_BASE_URL_DEV: origin },
  }),
)
console.log('Starting the stand-in server (the first start creates and seeds the demo database) ...')
run('npx', ['tsx', 'server/bin/server.ts'], { env: { ...process.env, PORT: port } })
