// Enumerations shared by the page's features and, with the same members and values, by the
// host. Numeric ones are two-way: `RoomErrorCode[10401]` gives back "E_USER_NOT_IN_ROOM".
// The values travel to and from the writing service, so they never change.

/** Result codes of the room calls and room pushes. */
export enum RoomErrorCode {
  /** The only member of a waiting room is leaving (made by the client, not by the service). */
  E_ROOM_NOT_PERSION_Quite = 1,
  E_ROOM_BASE = 10400,
  E_USER_NOT_IN_ROOM = 10401,
  E_USER_HAS_IN_ROOM = 10402,
  E_USER_NOT_ALL_READY = 10403,
  E_USER_NOT_CREATOR = 10404,
  E_ROOM_ERROR_STATUS = 10405,
  E_TIME_SMALL = 10406,
  E_WORD_SMALL = 10407,
  E_PASSWORD_ERROR = 10408,
  E_NO_ROOM_ERROR = 10409,
  E_Quite_ROOM_ERROR = 10410,
  E_ROOM_IS_FULL = 10411,
  E_ROOM_LOGIN_IN_OTHER = 10412,
  E_ROOM_USER_KICKED = 10413,
  E_ROOM_RECHARGE_NOTENOUGH = 11001,
}

/** Kinds of deletion checked against contributions, and result codes of the contribution calls. */
export enum ContributeCode {
  chapter = 0,
  reels = 1,
  book = 2,
  BOOK_IS_CONTRIBUTE = 11201,
  INCONSISTENT_ORDER = 11205,
  BOOK_REVIEW = 11215,
  BOOK_REJECT = 11216,
  USER_NO_LOGIN = 11217,
  NO_BOOKID = 11218,
  BOOK_NOT_DELETE = 11219,
  BOOK_WORDS_NOT_ENOUGH = 11220,
  BOOK_Request_Error = 11221,
  BOOK_Existence_Contact = 11222,
}

/** Wallet result codes; 11001 is the same value as the rooms' "not enough coins". */
export enum WalletCode {
  MJ_NOT_ENOUGH = 11001,
}

/** Kinds of book-setting records; the member name is what is stored and sent as `type`. */
export enum BookSettingKind {
  brain_map = 0,
  frame = 1,
  outline = 2,
}

/** The update state the host reports (it reports only 0, 3 and 4). */
export enum UpdateEventType {
  updateDownloaded = 0,
  downloadProgress = 1,
  checkingForUpdate = 2,
  updateAvailable = 3,
  updateNotAvailable = 4,
}

/** File extensions of import and export, compared exactly with a path's extension. */
export enum BookFileType {
  pnmr = '.pnmr',
  txt = '.txt',
  docx = '.docx',
}

/** State of an import or export task. */
export enum TaskStatus {
  success = 0,
  fail = 1,
  start = 2,
  doing = 3,
}

/** A book's cloud-sync state; `shortInterval` is never produced and reads like success. */
export enum SyncStatus {
  start = 0,
  shortInterval = 1,
  success = 2,
  fail = 3,
  underway = 4,
}
