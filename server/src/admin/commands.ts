import type { AdminCommand } from './command';
import { deviceCommand } from './device';

/** Every command of the administration entry point, in the order `--help` lists them. */
export const commands: readonly AdminCommand[] = [deviceCommand];
