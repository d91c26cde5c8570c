import type { EmptyReply } from '@contract/auth';
import type { NotificationSettingsBody, NotificationSettingsReply } from '@contract/notifications';
import { usePlatform, type PushSubscriptionInfo } from '@/runtime/platform';
import { api } from './api';
import type { FormParams } from './form-encoding';
import { Key } from './keys';
import { request } from './request';
import { store } from './store';

// This device at the school server: its push subscription, and the teacher's notification
// settings. The registration at each start and the farewell at sign-out happen without a word to
// the teacher; only the settings screen speaks of failures.

export type { NotificationSettingsReply } from '@contract/notifications';

const owner = (): string => `teachers/${encodeURIComponent(store.read(Key._UID_) ?? '')}`;
const SETTINGS = (): string => `${owner()}/notification-settings`;
const DEVICES = (): string => `${owner()}/push-subscriptions`;

/** The teacher's notification settings, with the server's key that devices subscribe with. */
export function getNotificationSettings() {
  return api<NotificationSettingsReply>(SETTINGS());
}

/** Changes the settings sent; answers them all as they now stand. */
export function saveNotificationSettings(fields: { [K in keyof NotificationSettingsBody]: string | number }) {
  return api<NotificationSettingsReply>('put', SETTINGS(), fields);
}

function subscriptionForm(device: PushSubscriptionInfo): FormParams {
  return { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } };
}

/** A call that fails without a toast: the teacher did not ask for it. */
async function quietly<T>(
  method: string,
  service: string,
  params: FormParams,
  timeout?: number,
): Promise<T | undefined> {
  try {
    return await request<T>({
      host: store.read(Key._SERVER_HOST_) ?? '',
      url: `/api/${service}`,
      method,
      params,
      headers: { token: store.read(Key._TOKEN_) ?? '' },
      timeout,
    });
  } catch (failure) {
    console.warn(`${method.toUpperCase()} ${service} failed:`, failure);
    return undefined;
  }
}

/** The promise's value, or `undefined` once `ms` have passed first. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

async function subscribeAndRegister(publicKey: string, registerQuietly: boolean): Promise<boolean> {
  let device: PushSubscriptionInfo | null;
  try {
    device = await usePlatform().push.subscribe(publicKey);
  } catch (error) {
    console.warn('this device could not subscribe to notifications:', error);
    return false;
  }
  if (!device) return false;
  const reply = registerQuietly
    ? await quietly<EmptyReply>('post', DEVICES(), subscriptionForm(device))
    : await api<EmptyReply>('post', DEVICES(), subscriptionForm(device));
  return reply !== undefined;
}

/**
 * Tells the school server, at each start of the home shell, where this device takes
 * notifications: only where the teacher has let the app show them. Each sign-in registers anew,
 * so the device follows whoever signed in on it last. Resolves true when it is registered.
 */
export async function registerDevice(): Promise<boolean> {
  if (usePlatform().push.permission() !== 'granted') return false;
  const settings = await quietly<NotificationSettingsReply>('get', SETTINGS(), {});
  if (!settings?.public_key) return false;
  return subscribeAndRegister(settings.public_key, true);
}

/** Why this device does not take notifications, from the teacher's tap on the switch. */
export type DeviceOutcome = 'on' | 'denied' | 'unsupported' | 'failed';

/** From a tap: asks the teacher to let the app show notifications when not yet asked, then registers the device. */
export async function enableDevice(publicKey: string): Promise<DeviceOutcome> {
  const push = usePlatform().push;
  let permission = push.permission();
  if (permission === 'default') permission = await push.requestPermission();
  if (permission !== 'granted') return permission === 'default' ? 'denied' : permission;
  return (await subscribeAndRegister(publicKey, false)) ? 'on' : 'failed';
}

/**
 * At sign-out, while the token still opens the school server: this device hears no more of the
 * teacher, at the push service and at the school server. Waits at most `ms` in all.
 */
export async function forgetDevice(ms: number): Promise<void> {
  const push = usePlatform().push;
  // Only a phone that lets the app show notifications can hold a subscription.
  if (push.permission() !== 'granted') return;
  const started = Date.now();
  try {
    const ended = await within(push.unsubscribe(), ms);
    const left = ms - (Date.now() - started);
    if (ended && left > 0) await quietly<EmptyReply>('delete', DEVICES(), { endpoint: ended.endpoint }, left);
  } catch (error) {
    console.warn('this device could not stop its notifications:', error);
  }
}
