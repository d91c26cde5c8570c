/*
 * The school server's administration commands (run by `main.ts`): `npm run admin -- <command> …`, on the data
 * folder of DATA_DIR like the server. Each command prints what it did; a failure is one Chinese
 * sentence on standard error and exit status 1.
 */
import { ConfigError, loadConfig } from '../config';
import { AdminError, adminContext, type AdminCommand } from './command';
import { commands } from './commands';

function usage(list: readonly AdminCommand[]): string {
  return [
    '用法: npm run admin -- <命令> …',
    ...list.flatMap((command) => command.usage.map((line) => `  ${line}`)),
  ].join('\n');
}

/** Runs one command line; answers the exit status. */
export async function runAdmin(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  out: NodeJS.WritableStream = process.stdout,
  err: NodeJS.WritableStream = process.stderr,
  list: readonly AdminCommand[] = commands,
): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === '--help' || name === 'help') {
    out.write(`${usage(list)}\n`);
    return name ? 0 : 1;
  }
  const command = list.find((candidate) => candidate.name === name);
  if (!command) {
    err.write(`未知的命令“${name}”。\n${usage(list)}\n`);
    return 1;
  }
  let context: ReturnType<typeof adminContext> | null = null;
  try {
    context = adminContext(loadConfig(env), out);
    await command.run(args, context);
    return 0;
  } catch (error) {
    if (error instanceof AdminError || error instanceof ConfigError) {
      err.write(`${error.message}\n`);
      return 1;
    }
    throw error;
  } finally {
    context?.close();
  }
}
