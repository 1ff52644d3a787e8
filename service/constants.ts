// Result codes, messages and limits of the local writing service, kept in one place so the
// endpoints added later answer the same codes the clients already know.

/** Code of every successful answer. */
export const CODE_OK = 0;

/** The `sign` is missing or does not match the parameters. */
export const CODE_SIGN_INVALID = 10010;
export const MSG_SIGN_INVALID = '签名错误';

/** The `data_time` lies too far from the service's clock (replayed or badly clocked request). */
export const CODE_REQUEST_EXPIRED = 10011;
export const MSG_REQUEST_EXPIRED = '请求已过期';

/** The `user_name` and `token` do not name a live session. */
export const CODE_LOGIN_EXPIRED = 10003;
export const MSG_LOGIN_EXPIRED = '登录已失效，请重新登录';

/** No route answers this method and path (also sent with HTTP status 404). */
export const CODE_NOT_FOUND = 404;
export const MSG_NOT_FOUND = '接口不存在';

/** The body could not be parsed (bad multipart, bad JSON). */
export const CODE_BAD_REQUEST = 400;
export const MSG_BAD_REQUEST = '请求格式错误';

/** The body is larger than the service accepts (also sent with HTTP status 413). */
export const CODE_TOO_LARGE = 413;
export const MSG_TOO_LARGE = '请求内容过大';

/** A handler failed unexpectedly (also sent with HTTP status 500). */
export const CODE_INTERNAL = 500;
export const MSG_INTERNAL = '服务器内部错误';

/** Message of a successful answer. */
export const MSG_OK = 'success';

/** Body limit of every route that names none: forms of a few fields. */
export const FORM_BODY_LIMIT = 64 * 1024;

/**
 * Largest body any route reads: a cloud upload of the book list, which carries the covers as
 * data addresses, or of the longest chapter (form-encoded, a Chinese character takes 9 bytes).
 */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;

/** Most text fields and files one multipart form may carry. */
export const MAX_MULTIPART_FIELDS = 64;
export const MAX_MULTIPART_FILES = 2;

/** A login session ends this long after it began; the user then logs in again. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** A signed request older or newer than this is refused, so a captured request cannot be replayed later. */
export const MAX_CLOCK_SKEW_MS = 10 * 60 * 1000;

/** The application id every client sends. */
export const APP_ID = '100000';

/** How many received requests the test controls remember (oldest dropped first): a whole sync of a long book. */
export const TEST_REQUEST_LOG_LIMIT = 20_000;

/** Longest delay a test script may ask for, so a typo cannot hang a test run. */
export const TEST_MAX_DELAY_MS = 120_000;
