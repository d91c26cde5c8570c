// `npm run admin -- <command> …`: see index.ts.
import { runAdmin } from './index';

process.exitCode = await runAdmin(process.argv.slice(2));
