import type { AdminCommand } from './command';
import { exportCommand } from './export';
import { importCommand } from './import';
import { initCommand } from './init';
import { templateCommand } from './template';

/** Every command of the administration entry point, in the order `--help` lists them. */
export const commands: readonly AdminCommand[] = [initCommand, templateCommand, exportCommand, importCommand];
