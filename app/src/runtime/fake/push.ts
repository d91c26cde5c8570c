import type { NotificationPermission, PushClient, PushData, PushSubscriptionInfo } from '../platform';

/** Push as a test scripts it: what the teacher answers, the device's subscription, the taps. */
export interface FakePush extends PushClient {
  /** What the teacher answers when asked (granted by default); `unsupported`: a runtime without push. */
  answer: NotificationPermission;
  /** The permission now. */
  state: NotificationPermission;
  /** The device's subscription, or null. */
  subscription: PushSubscriptionInfo | null;
  /** The keys the device subscribed with, in order. */
  readonly keysSubscribed: string[];
  /** How often the teacher was asked. */
  asked: number;
  /** A tap on a notification (kept for the first listener when nobody listens yet). */
  tap(data: PushData): void;
  /** A notification arriving while the app runs. */
  arrive(data: PushData): void;
}

/** Where the fake devices subscribe: a browser push service the school server sends to. */
export const FAKE_PUSH_SERVICE = 'https://fcm.googleapis.com/fcm/send/';
// A public key of P-256 (the Web Push documents' example) and a 16-byte secret, as a browser makes them.
const FAKE_KEYS = {
  p256dh: 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
  auth: 'qM3Ss3oGJWZxRvSb6cHQvA',
};

/** Fake push, permission not yet asked. */
export function createFakePush(): FakePush {
  const openListeners = new Set<(data: PushData) => void>();
  const messageListeners = new Set<(data: PushData) => void>();
  let pending: PushData | undefined;
  let made = 0;
  const push: FakePush = {
    answer: 'granted',
    state: 'default',
    subscription: null,
    keysSubscribed: [],
    asked: 0,
    permission: () => push.state,
    async requestPermission() {
      push.asked++;
      if (push.state === 'default') push.state = push.answer;
      return push.state;
    },
    async subscribe(serverKey) {
      if (push.state !== 'granted') throw new Error('notifications are not allowed');
      push.keysSubscribed.push(serverKey);
      push.subscription ??= { endpoint: `${FAKE_PUSH_SERVICE}device-${++made}`, ...FAKE_KEYS };
      return push.subscription;
    },
    async unsubscribe() {
      const ended = push.subscription;
      push.subscription = null;
      return ended;
    },
    onOpen(listener) {
      openListeners.add(listener);
      if (pending) {
        const data = pending;
        pending = undefined;
        listener(data);
      }
      return () => openListeners.delete(listener);
    },
    onMessage(listener) {
      messageListeners.add(listener);
      return () => messageListeners.delete(listener);
    },
    tap(data) {
      if (openListeners.size === 0) pending = data;
      for (const listener of openListeners) listener(data);
    },
    arrive(data) {
      for (const listener of messageListeners) listener(data);
    },
  };
  return push;
}
