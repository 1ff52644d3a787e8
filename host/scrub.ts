// Removes secrets from any text before it reaches a log line or a crash report.
// Error texts of the HTTP and socket libraries carry whole addresses, whose query
// holds the user's token and the request signature; payloads may carry passwords.

/** What a removed value is replaced with. */
export const SCRUBBED = '***';

// Field names whose values are secret. Any name holding "token", "password" or
// "secret" counts (auth_token, imtoken, im_token, rongTokenSer_<user>, new_password,
// appLockPassword ...).
const SECRET_NAME = String.raw`(?:[A-Za-z0-9_]*(?:token|password|secret)[A-Za-z0-9_]*|sign|vcode|key)`;
// "code" is secret only as a query field (an OAuth or SMS code); the JSON field
// "code" is the service's result code and stays readable.
const SECRET_QUERY_NAME = String.raw`(?:${SECRET_NAME}|code)`;
// A name must not be the tail of a longer word ("design=" is not "sign=").
const NAME_START = String.raw`(?<![A-Za-z0-9_])`;

// name=value in a query string or form body; the value ends at &, blank, quote, # or ;.
const QUERY_FIELD = new RegExp(`${NAME_START}(${SECRET_QUERY_NAME})=[^&\\s"'#;,<>]*`, 'gi');
// "name": "value" or "name": 123 in JSON text.
const JSON_STRING_FIELD = new RegExp(`"(${SECRET_NAME})"(\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi');
const JSON_OTHER_FIELD = new RegExp(`"(${SECRET_NAME})"(\\s*:\\s*)(?!["\\s])[^,}\\]\\s]+`, 'gi');
// The same inside a JSON text that was itself put into a JSON string: \"name\":\"value\".
const ESCAPED_JSON_FIELD = new RegExp(`\\\\"(${SECRET_NAME})\\\\"(\\s*:\\s*)\\\\"(?:(?!\\\\").)*\\\\"`, 'gi');
// Authorization headers.
const BEARER = /\bBearer\s+[A-Za-z0-9._~+/=-]+/gi;

export function scrub(text: string): string {
  return text
    .replace(ESCAPED_JSON_FIELD, `\\"$1\\"$2\\"${SCRUBBED}\\"`)
    .replace(JSON_STRING_FIELD, `"$1"$2"${SCRUBBED}"`)
    .replace(JSON_OTHER_FIELD, `"$1"$2"${SCRUBBED}"`)
    .replace(QUERY_FIELD, `$1=${SCRUBBED}`)
    .replace(BEARER, `Bearer ${SCRUBBED}`);
}
