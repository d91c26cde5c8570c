import { AdminError } from './command';

/** A command line read against what the command takes: its words in order and its options by name. */
export interface ParsedArgs {
  positional: string[];
  options: Map<string, string | true>;
}

/**
 * Reads `args` for a command whose options are named in `valued` (each takes a value: `--name 育英`
 * or `--name=育英`) and `flags` (none: `--dry-run`). Anything else starting with `--` is refused,
 * as are more or fewer words than `words` names, with the usage line.
 */
export function parseArgs(
  args: readonly string[],
  takes: { words: readonly string[]; valued?: readonly string[]; flags?: readonly string[] },
  usage: string,
): ParsedArgs {
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  const valued = new Set(takes.valued ?? []);
  const flags = new Set(takes.flags ?? []);
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--') || arg === '--') {
      positional.push(arg);
      continue;
    }
    const equals = arg.indexOf('=');
    const name = arg.slice(2, equals === -1 ? undefined : equals);
    if (flags.has(name) && equals === -1) {
      options.set(name, true);
    } else if (valued.has(name)) {
      const value = equals === -1 ? args[++i] : arg.slice(equals + 1);
      if (value === undefined || (equals === -1 && value.startsWith('--'))) {
        throw new AdminError(`选项 --${name} 后面缺少值。\n用法: ${usage}`);
      }
      options.set(name, value);
    } else {
      throw new AdminError(`不认识的选项 ${arg}。\n用法: ${usage}`);
    }
  }
  if (positional.length < takes.words.length) {
    throw new AdminError(`缺少${takes.words[positional.length]}。\n用法: ${usage}`);
  }
  if (positional.length > takes.words.length) {
    throw new AdminError(`多余的参数“${positional[takes.words.length]}”。\n用法: ${usage}`);
  }
  return { positional, options };
}

/** The value of a valued option, or undefined. */
export function option(parsed: ParsedArgs, name: string): string | undefined {
  const value = parsed.options.get(name);
  return typeof value === 'string' ? value : undefined;
}
