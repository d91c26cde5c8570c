import type { SchoolProfile } from '@contract/auth';
import { usePlatform } from '@/runtime/platform';
import { Key } from './keys';
import { request } from './request';
import { store } from './store';

export const PROBE_TIMEOUT = 2000;

// Paths are appended as `/api/...`; a trailing slash would double it.
function baseAddress(address: string): string {
  return address.replace(/\/+$/, '');
}

/** Probes one API server address; on any JSON reply stores it in `_SERVER_HOST_` and gives true. */
export async function ping(address: string): Promise<boolean> {
  const base = baseAddress(address);
  try {
    await request({ host: base, url: '/api/alive', timeout: PROBE_TIMEOUT });
  } catch {
    return false;
  }
  store.write(Key._SERVER_HOST_, base);
  return true;
}

/** Probes the addresses one after another and stops at the first that answers; false when none does. */
export async function testHost(addresses: readonly string[]): Promise<boolean> {
  for (const address of [...addresses]) {
    if (await ping(address)) return true;
  }
  return false;
}

/** Chooses the API server address from a school profile and stores it; completes once the choice is made. */
export async function testNetwork(profile: Partial<SchoolProfile>): Promise<void> {
  // Inside addresses are tried only on Wi-Fi; a single outside address is taken unprobed; with none
  // answering the first outside address is the fallback, and with no outside address the stored one stays.
  // The profile may come parsed from the store, so its lists are not taken on trust.
  const inside = Array.isArray(profile.inside) ? profile.inside : [];
  const outside = Array.isArray(profile.outside) ? profile.outside : [];
  if (usePlatform().network.type() === 'wifi' && (await testHost(inside))) return;
  if (outside.length === 1) {
    store.write(Key._SERVER_HOST_, baseAddress(outside[0]));
    return;
  }
  if (await testHost(outside)) return;
  if (outside.length > 0) store.write(Key._SERVER_HOST_, baseAddress(outside[0]));
}
