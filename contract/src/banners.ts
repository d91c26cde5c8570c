import { Type, type Static } from 'typebox';
import { SafeInteger } from './common';

/** `type` 1 asks for start banners; `last_update` leaves out what the phone already has. */
export const BannersQuery = Type.Object({
  type: Type.Optional(SafeInteger({ minimum: 0 })),
  /** Milliseconds since the epoch; absent or not a number counts as 0. */
  last_update: Type.Optional(Type.String({ maxLength: 32 })),
});
export type BannersQuery = Static<typeof BannersQuery>;

export const BannerRecord = Type.Object({
  id: Type.Integer(),
  /** A path on the API server; the app puts the server address in front of it. */
  img_url: Type.String(),
  update_time: Type.Integer(),
});
export type BannerRecord = Static<typeof BannerRecord>;

/** Newest first; empty when nothing is newer than `last_update`. */
export const BannersReply = Type.Object({
  banners: Type.Array(BannerRecord),
});
export type BannersReply = Static<typeof BannersReply>;
