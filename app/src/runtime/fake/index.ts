import { setDialogs } from '../dialogs';
import { setPlatform } from '../platform';
import { createFakeDialogs, type FakeDialogs } from './dialogs';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './platform';

export * from './barcodes';
export * from './dialogs';
export * from './photos';
export * from './push';
export * from './platform';

/** Installs a fresh fake platform and fake dialogs, and hands both back for the test to drive. */
export function installFakeRuntime(options: FakePlatformOptions = {}): {
  platform: FakePlatform;
  dialogs: FakeDialogs;
} {
  const platform = createFakePlatform(options);
  const dialogs = createFakeDialogs();
  setPlatform(platform);
  setDialogs(dialogs);
  return { platform, dialogs };
}
