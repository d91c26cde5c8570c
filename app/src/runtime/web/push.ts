import type { NotificationPermission, PushClient, PushData, PushSubscriptionInfo } from '../platform';

/** The browser services push is built on; any of them may be missing. */
export interface PushEnv {
  /** The page's service workers: only production builds in a secure context register one. */
  serviceWorker?: ServiceWorkerContainer;
  /** The Notification API's permission and its question. */
  notification?: { readonly permission: string; requestPermission(): Promise<string> };
  /** The address the app was started at; a tap that started it names its notification there. */
  address?: string;
  /** Puts another address in the address bar without loading it. */
  replaceAddress?: (url: string) => void;
}

/** The launch address's parameter with a tapped notification's data, as the service worker writes it. */
export const NOTIFICATION_PARAMETER = 'notification';

/** How long a subscription waits for the service worker to take over. */
const READY_WAIT_MS = 15_000;

function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function infoOf(subscription: PushSubscription): PushSubscriptionInfo | null {
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  return json.endpoint && p256dh && auth ? { endpoint: json.endpoint, p256dh, auth } : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The data a launch address carries, taken out of the address so that a reload does not open it again. */
function launchData(env: PushEnv): PushData | undefined {
  if (!env.address) return undefined;
  const url = new URL(env.address);
  const text = url.searchParams.get(NOTIFICATION_PARAMETER);
  if (text === null) return undefined;
  url.searchParams.delete(NOTIFICATION_PARAMETER);
  env.replaceAddress?.(url.href);
  try {
    const data: unknown = JSON.parse(text);
    return isRecord(data) ? data : undefined;
  } catch {
    return undefined;
  }
}

/** Push through the page's service worker and the browser's push service. */
export function createWebPush(env: PushEnv): PushClient {
  const openListeners = new Set<(data: PushData) => void>();
  const messageListeners = new Set<(data: PushData) => void>();
  // A tap that started the app waits for the first screen that listens.
  let pendingOpen = launchData(env);
  const supported = Boolean(env.serviceWorker && env.notification);

  env.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const message: unknown = event.data;
    if (!isRecord(message) || !isRecord(message.data)) return;
    if (message.type === 'notification-open') {
      if (openListeners.size === 0) pendingOpen = message.data;
      for (const listener of openListeners) listener(message.data);
    } else if (message.type === 'notification') {
      for (const listener of messageListeners) listener(message.data);
    }
  });

  // A worker that failed to register never becomes ready: the wait ends without one.
  async function registration(): Promise<ServiceWorkerRegistration | null> {
    if (!env.serviceWorker) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), READY_WAIT_MS);
    });
    const ready = await Promise.race([env.serviceWorker.ready, late]).finally(() => clearTimeout(timer));
    return ready?.pushManager ? ready : null;
  }

  return {
    permission(): NotificationPermission {
      if (!supported) return 'unsupported';
      const permission = env.notification!.permission;
      return permission === 'granted' || permission === 'denied' ? permission : 'default';
    },
    async requestPermission() {
      if (!supported) return 'unsupported';
      const answer = await env.notification!.requestPermission();
      return answer === 'granted' || answer === 'denied' ? answer : 'default';
    },
    async subscribe(serverKey) {
      const ready = await registration();
      if (!ready) return null;
      const key = bytesOf(serverKey);
      const current = await ready.pushManager.getSubscription();
      if (current && sameBytes(current.options.applicationServerKey, key)) return infoOf(current);
      // Made for another key (the server's was replaced): the push service would refuse our messages.
      if (current) await current.unsubscribe();
      const made = await ready.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return infoOf(made);
    },
    async unsubscribe() {
      const ready = await registration();
      const current = ready ? await ready.pushManager.getSubscription() : null;
      if (!current) return null;
      const info = infoOf(current);
      await current.unsubscribe();
      return info;
    },
    onOpen(listener) {
      openListeners.add(listener);
      if (pendingOpen) {
        const data = pendingOpen;
        pendingOpen = undefined;
        listener(data);
      }
      return () => openListeners.delete(listener);
    },
    onMessage(listener) {
      messageListeners.add(listener);
      return () => messageListeners.delete(listener);
    },
  };
}
