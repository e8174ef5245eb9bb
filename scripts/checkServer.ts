// npm run check-server -- --origin URL --user NAME --password PW
// Logs in to a platform server as the given member, calls every endpoint that only reads and
// prints whether each reply fits the protocol the client relies on; then whether the server answers
// the preflights of a page opened from a file, with a max-age, and takes the JSON as a simple request.
// Exit status 0 only when all fit and the preflight is answered.
import { parseArgs } from 'node:util'
import { allFit, checkFilePath, checkServer, filePathReport, report } from '../protocol/contract.ts'

const { values } = parseArgs({
  options: { origin: { type: 'string' }, user: { type: 'string' }, password: { type: 'string' } },
})
if (!values.origin || !values.user || values.password === undefined) {
  console.error('usage: npm run check-server -- --origin https://api.example.test --user NAME --password PW')
  process.exit(2)
}
const opts = { origin: values.origin, user: values.user, password: values.password }
const outcomes = await checkServer(opts)
const file = await checkFilePath(opts)
console.log(`${report(outcomes)}\n\n${filePathReport(file)}`)
process.exit(allFit(outcomes) && file.preflight.allowed ? 0 : 1)
