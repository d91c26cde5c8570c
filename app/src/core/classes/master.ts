import { integerOf } from '../integer';

// Apart from the rest: the home shell's start chooses the master class, and needs nothing else here.

/** The master class among classes as the server lists them: the last one marked `is_master` 1. */
export function findMasterClass<T>(classes: readonly T[]): T | undefined {
  let master: T | undefined;
  for (const item of classes) {
    if (typeof item === 'object' && item !== null && integerOf((item as { is_master?: unknown }).is_master) === 1)
      master = item;
  }
  return master;
}
