/** Entry of the `wavoric` command: run, then exit with the command's code. */
import { main } from './main'

const code = await main(process.argv.slice(2))
// Serial handles and the simulator's timers are closed by now; exit at once all the same.
process.exit(code)
