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

/*
 * In a district one authentication host signs in the teachers of every school, so a teacher may
 * sign in at another school's address, whose pages may reach that school's own addresses only.
 */

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function schoolAddresses(): string[] {
  let profile: unknown;
  try {
    profile = JSON.parse(store.read(Key._SCHOOL_PROFILE_) ?? '');
  } catch {
    return [];
  }
  if (typeof profile !== 'object' || profile === null) return [];
  const { inside, outside } = profile as { inside?: unknown; outside?: unknown };
  const lists = [outside, inside].map((list): unknown[] => (Array.isArray(list) ? list : []));
  return lists
    .flat()
    .map((address) => (typeof address === 'string' ? originOf(address) : null))
    .filter((origin): origin is string => origin !== null);
}

/**
 * The address of the signed-in teacher's own school when these pages come from another school's
 * server, which lets them reach none of the school's addresses; null when they come from the
 * teacher's school (any of its addresses, or one its profile leaves out), or from no school.
 */
export async function ownSchoolElsewhere(): Promise<string | null> {
  const { app } = usePlatform();
  const servedFrom = app.servedFrom();
  if (!servedFrom) return null;
  const addresses = schoolAddresses();
  if (addresses.length === 0 || addresses.includes(servedFrom)) return null;
  for (const address of addresses) if (await app.mayConnect(address)) return null;
  // The address the choice settled on, when it is one of the school's; else its first outside one.
  const chosen = originOf(store.read(Key._SERVER_HOST_) ?? '');
  return chosen && addresses.includes(chosen) ? chosen : addresses[0];
}
