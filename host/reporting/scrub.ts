// Removes secrets from any text before it reaches a log line or a crash report.
// Error texts of the HTTP and socket libraries carry whole addresses, whose query
// holds the user's token and the request signature; payloads may carry passwords;
// Node prints objects in its own inspect form ({ token: '…' }), and an address inside
// another address's query is URL-encoded (token%3D…). Each form is handled, and a long
// run that looks like a key or token is blanked whatever its name.

/** What a removed value is replaced with. */
export const SCRUBBED = '***';

// Field names whose values are secret. Any name holding "token", "password" or
// "secret" counts (auth_token, imtoken, im_token, rongTokenSer_<user>, new_password,
// appLockPassword ...), and so do the authorization and cookie headers.
const NAME_CORE = String.raw`(?:token|password|passwd|secret|authorization|cookie)`;
const SECRET_NAME = String.raw`(?:[A-Za-z0-9_]*${NAME_CORE}[A-Za-z0-9_]*|sign|vcode|key)`;
// "code" is secret only as a query field (an OAuth or SMS code) and as a quoted text in
// Node's inspect form; the JSON field "code" is the service's result code and stays readable.
const SECRET_QUERY_NAME = String.raw`(?:${SECRET_NAME}|code)`;
// A name must not be the tail of a longer word ("design=" is not "sign="); after an
// encoded character (%26token=) it starts a name.
const NAME_START = String.raw`(?:(?<![A-Za-z0-9_])|(?<=%[0-9A-Fa-f]{2}))`;

// name=value in a query string or form body; the value ends at &, blank, quote, # or ;.
const QUERY_FIELD = new RegExp(`${NAME_START}(${SECRET_QUERY_NAME})=[^&\\s"'#;,<>]*`, 'gi');
// The same URL-encoded once or twice (an address in another address's query): name%3Dvalue
// up to the encoded "&". The name's underscore may be encoded too (auth%5Ftoken).
const ENCODED_NAME = String.raw`(?:(?:[A-Za-z0-9]|_|%5F)*${NAME_CORE}(?:[A-Za-z0-9]|_|%5F)*|sign|vcode|key|code)`;
const ENCODED_QUERY_FIELD = new RegExp(`${NAME_START}(${ENCODED_NAME})(%(?:25)?3D)(?:(?!%(?:25)?26)[^&\\s"'#;,<>])*`, 'gi');
// "name": "value" or "name": 123 in JSON text.
const JSON_STRING_FIELD = new RegExp(`"(${SECRET_NAME})"(\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi');
const JSON_OTHER_FIELD = new RegExp(`"(${SECRET_NAME})"(\\s*:\\s*)(?!["\\s])[^,}\\]\\s]+`, 'gi');
// The same inside a JSON text that was itself put into a JSON string: \"name\":\"value\".
const ESCAPED_JSON_FIELD = new RegExp(`\\\\"(${SECRET_NAME})\\\\"(\\s*:\\s*)\\\\"(?:(?!\\\\").)*\\\\"`, 'gi');
// Node's inspect form: name: 'value', 'name': "value", name: `value`, 'name' => 'value'
// (a Map), or name: 123456 (undefined, null, true and false stay readable). A quoted key may hold other characters ('x-auth-token').
const INSPECT_QUOTED_FIELD = new RegExp(
  `(?<![A-Za-z0-9_])(${SECRET_NAME})(['"]?)(\\s*(?::|=>)\\s*)(['"\`])(?:(?!\\4)[^\\\\]|\\\\.)*\\4`,
  'gi',
);
const INSPECT_OTHER_FIELD = new RegExp(
  `(?<![A-Za-z0-9_"])(${SECRET_NAME})(['"]?)(\\s*(?::|=>)\\s*)(?![\\s'"\`]|(?:Bearer|Basic)\\s|(?:undefined|null|true|false)\\b)-?[A-Za-z0-9_.+-]+`,
  'gi',
);
// An SMS or OAuth code in inspect form is quoted text; an errno name (ECONNREFUSED, ERR_…) stays.
const INSPECT_CODE_FIELD = /(?<![A-Za-z0-9_])(code)(\s*:\s*)(['`])(?![A-Z][A-Z0-9_]*\3)(?:(?!\3)[^\\]|\\.)*\3/g;
// Authorization headers.
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;
// Bare tokens: a signed web token, or a long run that reads like a key (hex) or a random token
// (upper and lower case letters with digits), such as a session or launch token. Paths, file
// names and UUIDs (book and chapter ids) are not secrets and stay readable.
const WEB_TOKEN = /\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]*/g;
const LONG_RUN = /(?<![A-Za-z0-9_+=-])[A-Za-z0-9_+=-]{32,}/g;
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;
const BARE_TOKEN_LENGTH = 32;

/** True when a long run is a secret once the ids in it are taken out: all hex, or mixed case with digits. */
function isBareToken(run: string): boolean {
  return run
    .replace(UUID, ' ')
    .split(/[\s_]+/)
    .some((part) => {
      if (part.length < BARE_TOKEN_LENGTH || !/[0-9]/.test(part)) return false;
      if (/^[0-9a-f]+$/i.test(part)) return /[a-f]/i.test(part);
      return /[a-z]/.test(part) && /[A-Z]/.test(part);
    });
}

export function scrub(text: string): string {
  return text
    .replace(BEARER, `$1 ${SCRUBBED}`)
    .replace(ESCAPED_JSON_FIELD, `\\"$1\\"$2\\"${SCRUBBED}\\"`)
    .replace(JSON_STRING_FIELD, `"$1"$2"${SCRUBBED}"`)
    .replace(JSON_OTHER_FIELD, `"$1"$2"${SCRUBBED}"`)
    .replace(INSPECT_QUOTED_FIELD, `$1$2$3$4${SCRUBBED}$4`)
    .replace(INSPECT_OTHER_FIELD, `$1$2$3${SCRUBBED}`)
    .replace(INSPECT_CODE_FIELD, `$1$2$3${SCRUBBED}$3`)
    .replace(ENCODED_QUERY_FIELD, `$1$2${SCRUBBED}`)
    .replace(QUERY_FIELD, `$1=${SCRUBBED}`)
    .replace(WEB_TOKEN, SCRUBBED)
    .replace(LONG_RUN, (run) => (isBareToken(run) ? SCRUBBED : run));
}
