import { backupCommand } from './backup';
import { bannerCommand } from './banner';
import type { AdminCommand } from './command';
import { deviceCommand } from './device';
import { exportCommand } from './export';
import { importCommand } from './import';
import { initCommand } from './init';
import { restoreCommand } from './restore';
import { templateCommand } from './template';
import { upgradeCommand } from './upgrade';

/** Every command of the administration entry point, in the order `--help` lists them. */
export const commands: readonly AdminCommand[] = [
  initCommand,
  templateCommand,
  exportCommand,
  importCommand,
  upgradeCommand,
  bannerCommand,
  backupCommand,
  restoreCommand,
  deviceCommand,
];
