/** Names of the local-store keys, spelled as they are stored. */
export const Key = {
  _TOKEN_: '_TOKEN_',
  /** The teacher's user id as decimal text; also the prefix of the per-user records. */
  _UID_: '_UID_',
  _MOBILE_: '_MOBILE_',
  _SCHOOL_: '_SCHOOL_',
  /** JSON of the school profile with its `inside` and `outside` address lists. */
  _SCHOOL_PROFILE_: '_SCHOOL_PROFILE_',
  /** Base address of the school API server in use, without a trailing slash. */
  _SERVER_HOST_: '_SERVER_HOST_',
} as const;

export type Key = (typeof Key)[keyof typeof Key];
