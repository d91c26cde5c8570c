import { Type, type Static } from 'typebox';

export const Platform = Type.Union([Type.Literal('ios'), Type.Literal('android')]);
export type Platform = Static<typeof Platform>;

export const VersionRecord = Type.Object({
  version: Type.String(),
  remark: Type.String(),
  location: Type.String(),
});
export type VersionRecord = Static<typeof VersionRecord>;

export const UpgradeCheckQuery = Type.Object({
  type: Type.Optional(Type.String()),
  school: Type.Optional(Type.String()),
  mobile: Type.Optional(Type.String()),
  model: Type.Optional(Type.String()),
  ver: Type.String(),
  platform: Platform,
});
export type UpgradeCheckQuery = Static<typeof UpgradeCheckQuery>;

/** `upgrade` is 1 only when a newer version than `ver` exists; `version` is then that version. */
export const UpgradeCheckReply = Type.Object({
  upgrade: Type.Union([Type.Literal(0), Type.Literal(1)]),
  version: Type.Union([VersionRecord, Type.Null()]),
});
export type UpgradeCheckReply = Static<typeof UpgradeCheckReply>;

export const VersionQuery = Type.Object({
  type: Type.Optional(Type.String()),
  ver: Type.String(),
  platform: Platform,
});
export type VersionQuery = Static<typeof VersionQuery>;

/** The notes of the installed version, or nothing when the table does not know it. */
export const VersionReply = Type.Object({
  version: Type.Union([VersionRecord, Type.Null()]),
});
export type VersionReply = Static<typeof VersionReply>;
