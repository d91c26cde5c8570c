import { Type, type Static } from 'typebox';
import { Id, SafeInteger } from './common';

/** `{UID}` of the notification routes: always the caller's own id. */
export const NotificationOwnerParams = Type.Object({ uid: Id() });
export type NotificationOwnerParams = Static<typeof NotificationOwnerParams>;

/**
 * A browser's push subscription, as its `toJSON()` gives it, sent as a form:
 * `endpoint=…&keys[p256dh]=…&keys[auth]=…`. The keys are base64url; stopping needs the endpoint only.
 */
export const PushSubscriptionBody = Type.Object({
  endpoint: Type.String({ maxLength: 2000 }),
  keys: Type.Optional(
    Type.Object({
      p256dh: Type.Optional(Type.String({ maxLength: 200 })),
      auth: Type.Optional(Type.String({ maxLength: 100 })),
    }),
  ),
});
export type PushSubscriptionBody = Static<typeof PushSubscriptionBody>;

/** A time of day, Shanghai time. */
const TimeOfDay = () => Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });

export const NotificationSettingsReply = Type.Object({
  /** 1: the teacher's devices are told of new notices, messages and receipts. */
  enabled: Type.Integer(),
  /** Quiet hours, "HH:mm" Shanghai time; equal: none. What arrives in them comes in one summary at their end. */
  quiet_start: Type.String(),
  quiet_end: Type.String(),
  /** The server's VAPID public key (base64url), which a browser subscribes with. */
  public_key: Type.String(),
});
export type NotificationSettingsReply = Static<typeof NotificationSettingsReply>;

/** What is sent changes; what is left out stays. */
export const NotificationSettingsBody = Type.Object({
  enabled: Type.Optional(SafeInteger({ minimum: 0, maximum: 1 })),
  quiet_start: Type.Optional(TimeOfDay()),
  quiet_end: Type.Optional(TimeOfDay()),
});
export type NotificationSettingsBody = Static<typeof NotificationSettingsBody>;

/** How many were reminded: the parents texted, or the teachers whose devices were told. */
export const ReminderReply = Type.Object({ sent: Type.Integer() });
export type ReminderReply = Static<typeof ReminderReply>;

/*
 * How a school's API server has texts sent by the authentication host, which holds the SMS
 * gateway. Servers only, with their own name and secret (HTTP Basic), as for token checks.
 */
export const SmsRelayBody = Type.Object({
  messages: Type.Array(
    Type.Object({
      mobile: Type.String({ pattern: '^1[0-9]{10}$' }),
      text: Type.String({ minLength: 1, maxLength: 500 }),
    }),
    { minItems: 1, maxItems: 200 },
  ),
});
export type SmsRelayBody = Static<typeof SmsRelayBody>;

/** `sent`: one entry per message, in order, true where the gateway took it. */
export const SmsRelayReply = Type.Object({ sent: Type.Array(Type.Boolean()) });
export type SmsRelayReply = Static<typeof SmsRelayReply>;
