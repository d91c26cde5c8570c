/*
 * Runs `createWebPush` in memory against a push manager that holds one subscription and a
 * Notification stub with a fixed permission. `browser` supplies both sides: the client gets its
 * `serviceWorker`, while a test reads `current` and the `subscribe` spy, or plays the worker with
 * `post`. Dispatching is synchronous, so what the listeners collected can be checked right after a
 * post. No state outlives a test, since each builds its own browser and client.
 */
import { describe, expect, test, vi } from 'vitest';
import type { PushData } from '../platform';
import { createWebPush, type PushEnv } from './push';

const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
/**
 * Decodes with Node's Buffer instead of the client's own `atob` route, so comparing the two checks
 * that route independently.
 */
const bytes = (base64url: string) => Uint8Array.from(Buffer.from(base64url, 'base64url'));

/** A browser's push manager holding at most one subscription. */
function browser(existingKey?: string) {
  const events = new EventTarget();
  // Numbers the endpoints, which tells subscriptions apart: one that exists from the start is
  // device-1, its replacement device-2.
  let made = 0;
  const subscriptionFor = (key: Uint8Array) => ({
    endpoint: `https://fcm.googleapis.com/fcm/send/device-${++made}`,
    options: { applicationServerKey: key.buffer },
    toJSON: () => ({
      endpoint: `https://fcm.googleapis.com/fcm/send/device-${made}`,
      keys: { p256dh: 'P', auth: 'A' },
    }),
    unsubscribe: vi.fn(async () => {
      current = null;
      return true;
    }),
  });
  let current: ReturnType<typeof subscriptionFor> | null = existingKey ? subscriptionFor(bytes(existingKey)) : null;
  const pushManager = {
    getSubscription: async () => current,
    subscribe: vi.fn(async (options: { applicationServerKey: Uint8Array }) => {
      current = subscriptionFor(options.applicationServerKey);
      return current;
    }),
  };
  // `ready` is added to the event target itself, so what `post` dispatches reaches the listener
  // the client put on the container. It is already resolved, so the client's wait for a worker
  // ends at once.
  const serviceWorker = Object.assign(events, { ready: Promise.resolve({ pushManager }) });
  return {
    serviceWorker: serviceWorker as unknown as ServiceWorkerContainer,
    pushManager,
    current: () => current,
    post: (data: unknown) => events.dispatchEvent(new MessageEvent('message', { data })),
  };
}

const notification = (permission: string): PushEnv['notification'] => ({
  permission,
  requestPermission: async () => 'granted',
});

describe('createWebPush', () => {
  test('should tell a runtime without a service worker from one the teacher has not answered yet', () => {
    // A granted permission does not help here: support needs the service worker and the
    // Notification API together.
    expect(createWebPush({ notification: notification('granted') }).permission()).toBe('unsupported');
    expect(
      createWebPush({ serviceWorker: browser().serviceWorker, notification: notification('default') }).permission(),
    ).toBe('default');
  });

  test("should keep a subscription made for the server's key and replace one made for another", async () => {
    const same = browser(KEY);
    const kept = await createWebPush({
      serviceWorker: same.serviceWorker,
      notification: notification('granted'),
    }).subscribe(KEY);
    expect(kept).toEqual({ endpoint: 'https://fcm.googleapis.com/fcm/send/device-1', p256dh: 'P', auth: 'A' });
    expect(same.pushManager.subscribe).not.toHaveBeenCalled();

    // Only the first character changes, so both keys have the same length and the client has to
    // compare bytes to see the difference.
    const other = browser(KEY.replace('B', 'C'));
    // Taken before subscribing, because by the end `current()` returns the replacement.
    const old = other.current()!;
    const made = await createWebPush({
      serviceWorker: other.serviceWorker,
      notification: notification('granted'),
    }).subscribe(KEY);
    expect(old.unsubscribe).toHaveBeenCalled();
    expect(made?.endpoint).toBe('https://fcm.googleapis.com/fcm/send/device-2');
    expect([...other.pushManager.subscribe.mock.calls[0][0].applicationServerKey]).toEqual([...bytes(KEY)]);
  });

  test('should hand the notification the app was started by to the first listener, once, and clean the address', () => {
    const replaceAddress = vi.fn();
    const data = { target: { view: 'notice', id: 41 } };
    const push = createWebPush({
      serviceWorker: browser().serviceWorker,
      notification: notification('granted'),
      address: `http://app.test/?notification=${encodeURIComponent(JSON.stringify(data))}#x`,
      replaceAddress,
    });
    // Holds before any listener exists: the address is read and rewritten while the client is
    // created. Only the parameter goes; the fragment stays.
    expect(replaceAddress).toHaveBeenCalledWith('http://app.test/#x');
    const first: PushData[] = [];
    const second: PushData[] = [];
    push.onOpen((opened) => first.push(opened));
    push.onOpen((opened) => second.push(opened));
    expect(first).toEqual([data]);
    expect(second).toEqual([]);
  });

  test("should pass on the worker's taps and arrivals, and nothing else it posts", () => {
    const page = browser();
    const push = createWebPush({ serviceWorker: page.serviceWorker, notification: notification('granted') });
    const opened: PushData[] = [];
    const arrived: PushData[] = [];
    push.onOpen((data) => opened.push(data));
    push.onMessage((data) => arrived.push(data));
    page.post({ type: 'notification', data: { badge: 2 } });
    page.post({ type: 'notification-open', data: { target: { view: 'notices' } } });
    // The type is right but the data is a string, so the client drops it; the next post is not
    // even a record.
    page.post({ type: 'notification-open', data: 'not a record' });
    page.post('noise');
    expect(arrived).toEqual([{ badge: 2 }]);
    expect(opened).toEqual([{ target: { view: 'notices' } }]);
  });
});
