// The limits of the records and bodies, shared by the app's checks and the backend's.
// Plain numbers with no import, so that the app's bundle takes only the ones it uses.

export const USERNAME_MIN_LENGTH = 3;
export const USERNAME_MAX_LENGTH = 30;
export const EMAIL_MAX_LENGTH = 254;
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;
export const FULL_NAME_MAX_LENGTH = 100;
export const PHONE_NUMBER_MAX_LENGTH = 30;

/** The login takes any name up to this, whatever the rules of new accounts. */
export const LOGIN_USERNAME_MAX_LENGTH = 200;
/** A known-device mark as the server hands it out is about 80 characters. */
export const DEVICE_MARK_MAX_LENGTH = 200;
/**
 * The longest password a request may carry (login, reset page): beyond the rule for new
 * passwords, so that the login still tries it and the reset page says what is wrong.
 */
export const TYPED_PASSWORD_MAX_LENGTH = 1024;

export const KEYWORD_GROUPS_MAX_COUNT = 50;
export const KEYWORD_GROUP_MAX_LENGTH = 200;
export const DEVICE_TOKEN_MAX_LENGTH = 4096;
export const HELP_MESSAGE_MAX_LENGTH = 5000;

/** Lengths of a gathering's texts after trimming. */
export const GATHERING_NAME_MAX_LENGTH = 100;
export const GATHERING_LOCATION_MAX_LENGTH = 200;
export const GATHERING_DESCRIPTION_MAX_LENGTH = 250;
/** Keywords kept after trimming and dropping empty ones and repeats. */
export const GATHERING_KEYWORDS_MAX_COUNT = 20;
export const GATHERING_KEYWORD_MAX_LENGTH = 50;
/** Keywords as sent, before they are cleaned. */
export const GATHERING_KEYWORDS_SENT_MAX_COUNT = 100;
export const PARTICIPANTS_LIMIT_MIN = 1;
export const PARTICIPANTS_LIMIT_MAX = 10000;

/** Lengths of messages after trimming. */
export const JOIN_MESSAGE_MAX_LENGTH = 200;
export const MANAGER_MESSAGE_MAX_LENGTH = 2000;
/** A join or manager message as sent, before trimming. */
export const MESSAGE_SENT_MAX_LENGTH = 10000;

export const GATHERING_IMAGES_MAX_COUNT = 3;
export const GATHERING_VIDEOS_MAX_COUNT = 1;
export const IMAGE_MAX_MIB = 3;
export const VIDEO_MAX_MIB = 10;

export const SEARCH_KEYWORDS_MAX_LENGTH = 20000;
/** Keyword groups in one search expression (the Main screen sends the saved groups, at most 50). */
export const SEARCH_KEYWORD_GROUPS_MAX_COUNT = 100;
export const SEARCH_LOCATION_MAX_LENGTH = 200;
/** A search answers at most this many gatherings: as many as the Find screen shows. */
export const SEARCH_RESULTS_MAX = 50;
/** The keyword text of a gathering being written, whose reach is counted. */
export const NOTIFY_COUNT_KEYWORDS_MAX_LENGTH = 2000;
/** Below this many people the demand count says only "fewer than", so that nobody is singled out. */
export const NOTIFY_COUNT_FLOOR = 5;

/** A page of the user's own gatherings holds at most this many, and that many unless asked for fewer. */
export const OWN_LIST_PAGE_MAX = 1000;
/** A page's size as asked in a query: 1 to 1000. */
export const LIST_LIMIT_PATTERN = '^(?:[1-9][0-9]{0,2}|1000)$';
/** A list's cursor: the last gathering's occurrence (as sent, to the millisecond), "_", its id. */
export const LIST_CURSOR_PATTERN =
  '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}[.][0-9]{3}Z_[A-Za-z0-9_-]{1,64}$';

/** Identifiers are short random texts; anything longer cannot exist. */
export const ID_MAX_LENGTH = 64;
/** The token of an e-mailed link. */
export const LINK_TOKEN_MAX_LENGTH = 200;
