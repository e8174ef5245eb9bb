// npm run check-server -- --origin URL --user NAME --password PW
// Logs in to a platform server as the given member, calls every endpoint that only reads and
// prints whether each reply fits the protocol the client relies on. Exit status 0 only when all fit.
import { parseArgs } from 'node:util'
import { allFit, checkServer, report } from '../protocol/contract.ts'

const { values } = parseArgs({
  options: { origin: { type: 'string' }, user: { type: 'string' }, password: { type: 'string' } },
})
if (!values.origin || !values.user || values.password === undefined) {
  console.error('usage: npm run check-server -- --origin https://api.example.test --user NAME --password PW')
  process.exit(2)
}
const outcomes = await checkServer({ origin: values.origin, user: values.user, password: values.password })
console.log(report(outcomes))
process.exit(allFit(outcomes) ? 0 : 1)
