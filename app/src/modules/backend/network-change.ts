import { App } from '@/core/app';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import { usePlatform, type NetworkType, type Unsubscribe } from '@/runtime/platform';
import { prefetch, preload, showWindow } from '@/runtime/views';

export interface AddressChoice {
  /** Stored at once, before any probe answers. */
  fallback: string | undefined;
  /** Probed in order; the first that answers is stored. */
  probe: string[];
}

function addresses(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
}

/** How a network change re-chooses the API server: inside addresses only on Wi-Fi, an outside fallback elsewhere. */
export function addressChoice(profile: unknown, type: NetworkType): AddressChoice {
  const { inside, outside } = (typeof profile === 'object' && profile !== null ? profile : {}) as Record<
    string,
    unknown
  >;
  const outsides = addresses(outside);
  if (type === 'wifi') return { fallback: undefined, probe: [...addresses(inside), ...outsides] };
  return { fallback: outsides[0]?.replace(/\/+$/, ''), probe: outsides };
}

/** Re-chooses the API server after a change of network; brings up the failure screen when all network is gone. */
export async function onNetworkChange(): Promise<void> {
  const stored = store.read(Key._SCHOOL_PROFILE_);
  if (!stored) return;
  const profile: unknown = JSON.parse(stored);
  const type = usePlatform().network.type();
  const choice = addressChoice(profile, type);
  if (choice.fallback !== undefined) store.write(Key._SERVER_HOST_, choice.fallback);
  if (await App.testHost(choice.probe)) return;
  if (type === 'none') {
    preload({ url: 'network/index', id: 'network/index' });
    showWindow('network/index', 'slide-in-right', 600);
  }
}

/** Follows the phone's network changes until the returned call stops it. */
export function followNetworkChanges(): Unsubscribe {
  // The failure screen is needed exactly when its code can no longer be fetched.
  prefetch('network/index').catch((error: unknown) => console.warn('network failure screen not prefetched:', error));
  return usePlatform().network.onChange(() => {
    onNetworkChange().catch((error: unknown) => console.error('network change handling failed:', error));
  });
}
