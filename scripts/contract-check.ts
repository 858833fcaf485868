// Checks a back-end against what the app reads of it:
//   npm run contract:check -- --base URL [--mobile M --password P | --token T] [--writes]
// Client credentials of the sign-in: --client-id/--client-secret, else CLIENT_ID/CLIENT_SECRET.
// Prints a table and a last line "contract: N of M operations as the app expects"; exits 1 on
// any miss, 2 when it could not run.
import { formatRows, runContractCheck } from '../contract/check'

const args = process.argv.slice(2)
const flag = (name: string) => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 ? args[at + 1] : undefined
}
const base = flag('base')
if (!base || (!flag('token') && !(flag('mobile') && flag('password')))) {
  console.error('usage: npm run contract:check -- --base URL [--mobile M --password P | --token T] [--writes]')
  process.exit(2)
}
try {
  const { rows, role } = await runContractCheck({
    base,
    mobile: flag('mobile'),
    password: flag('password'),
    token: flag('token'),
    writes: args.includes('--writes'),
    clientId: flag('client-id') ?? process.env.CLIENT_ID,
    clientSecret: flag('client-secret') ?? process.env.CLIENT_SECRET,
  })
  if (role) console.log(`account kind (userType) ${role}${args.includes('--writes') ? ', writes included' : ', reads only'}`)
  console.log(formatRows(rows))
  process.exit(rows.some((r) => r.verdict === 'miss') || !rows.some((r) => r.verdict === 'ok') ? 1 : 0)
} catch (error) {
  console.error(`contract check could not run: ${(error as Error).message}`)
  process.exit(2)
}
