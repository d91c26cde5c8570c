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
  /**
   * The secret the authentication host handed this phone at a sign-in, sent with the next ones so
   * that the phone keeps an allowance of its own however often others guess the number's password.
   * Kept across sign-outs.
   */
  _DEVICE_: '_DEVICE_',
  /** The app version for which the welcome slides were last shown. */
  version: 'version',
  /** `update_time` of the newest start banner taken, as the server sent it; absent means 0. */
  _SPLASH_UPDATE_: '_SPLASH_UPDATE_',
  /** In the page-local store: local path of the downloaded start banner, the launch page's background. */
  _BANNER_: '_BANNER_',
  // Rewritten from `groups/my` at every start of the home shell; other screens read them.
  /** "1" when any of the teacher's role codes is 2 or more, else "0". */
  IS_MANAGER: 'IS_MANAGER',
  /** JSON list of the teacher's role codes as integers, in the server's order. */
  ROLE_CODES: 'ROLE_CODES',
  /** The teacher's code. */
  MYCODE: 'MYCODE',
  /** JSON list of the teacher's class records as the server sent them. */
  MyClasses: 'MyClasses',
  /** The unread message count as decimal text. */
  MessageUnreads: 'MessageUnreads',
  /** Id of the teacher's master class as text; the empty text when there is none. */
  MasterClassID: 'MasterClassID',
  /** JSON of the master class record; "{}" when there is none. */
  MasterClass: 'MasterClass',
  // The class whose album was chosen last; kept across restarts until the next choice.
  /** Id of the class as text. */
  lastViewAlbumClassID: 'lastViewAlbumClassID',
  /** The class's name as the album's header shows it. */
  lastViewAlbumClassName: 'lastViewAlbumClassName',
} as const;

export type Key = (typeof Key)[keyof typeof Key];
