// Accounts of the writing service: SMS codes (printed on the service's console instead of sent,
// never in a log line), registration, password and WeChat/QQ logins, password resets, the
// profile and its avatar, the chat token and bindings of web-novel platform accounts. Passwords
// are kept only as salted scrypt hashes; chat tokens only as their SHA-256. Codes take a few
// wrong tries and are then void; sends and wrong guesses are limited per phone and per client.
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { fail, ok, type ApiResult } from '../apiResult.ts';
import { CODE_BAD_REQUEST, FORM_BODY_LIMIT, MSG_BAD_REQUEST } from '../constants.ts';
import { raw, type HandlerContext } from '../router.ts';
import type { RunningService } from '../server.ts';
import { createSession, endSessions, hashToken, sweepSessions } from '../sessions.ts';
import { registerOauthPageRoutes } from './oauthPages.ts';
import { ACCEPTED_IMAGE_NAMES, pictureType } from '../images.ts';

/** Registration of a phone that already has an account: the login page goes back to the login view. */
export const CODE_PHONE_EXISTS = 10300;
export const MSG_PHONE_EXISTS = '该手机号已注册，请直接登录';
/** Password reset of a phone without an account. */
export const CODE_PHONE_UNKNOWN = 10301;
export const MSG_PHONE_UNKNOWN = '该手机号未注册';
/** The SMS code is wrong, used or older than its lifetime. */
export const CODE_VCODE_INVALID = 10302;
export const MSG_VCODE_INVALID = '验证码错误或已过期';
export const CODE_PHONE_INVALID = 10303;
export const MSG_PHONE_INVALID = '手机号码格式有误';
export const CODE_PASSWORD_INVALID = 10304;
export const MSG_PASSWORD_INVALID = '密码格式不正确,请重新输入';
/** Wrong phone or password; the login page shows the same text whatever the cause. */
export const CODE_LOGIN_FAILED = 10305;
export const MSG_LOGIN_FAILED = '用户名密码错误';
export const CODE_OLD_PASSWORD_WRONG = 10306;
export const MSG_OLD_PASSWORD_WRONG = '原密码错误';
/** The WeChat or QQ code is unknown or was used already. */
export const CODE_OAUTH_INVALID = 10307;
export const MSG_OAUTH_INVALID = '授权已失效，请重新登录';
export const CODE_BINDING_INVALID = 10308;
export const MSG_BINDING_INVALID = '绑定信息无效';
export const CODE_PROFILE_INVALID = 10309;
export const MSG_PROFILE_INVALID = '资料格式有误';
export const CODE_AVATAR_INVALID = 10310;
export const MSG_AVATAR_INVALID = '头像图片无效';
export const MSG_AVATAR_TYPE = `头像只支持${ACCEPTED_IMAGE_NAMES}图片`;

/** Sends or guesses over their limit: the user waits and tries again. */
export const CODE_TOO_FREQUENT = 10311;
export const MSG_SEND_TOO_FREQUENT = '验证码发送过于频繁，请稍后再试';
export const MSG_GUESS_TOO_FREQUENT = '错误次数过多，请稍后再试';
/** The code had too many wrong tries and is void: a new one must be asked for. */
export const MSG_VCODE_VOID = '验证码错误次数过多，请重新获取';

/** An SMS code is accepted this long after it was sent. */
export const VCODE_LIFETIME_MS = 5 * 60 * 1000;
/** Wrong tries one SMS code takes; the last of them voids it. */
export const VCODE_MAX_TRIES = 5;
const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
/** Sends of SMS codes: per phone and purpose one a minute, per phone a few an hour, per client more. */
export const SEND_LIMITS = {
  phoneMinute: { max: 1, windowMs: MINUTE_MS },
  phoneHour: { max: 5, windowMs: HOUR_MS },
  clientHour: { max: 60, windowMs: HOUR_MS },
} as const;
/** Wrong passwords (and wrong SMS codes) before further tries wait for the window to pass. */
export const GUESS_LIMITS = {
  account: { max: 5, windowMs: 15 * MINUTE_MS },
  client: { max: 30, windowMs: 15 * MINUTE_MS },
} as const;
/** Largest avatar picture accepted. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
/** Longest nick, contact and signature texts kept. */
const MAX_NICK_LENGTH = 32;
const MAX_CONTACT_LENGTH = 64;
const MAX_SIGNATURE_LENGTH = 200;
const MAX_OAUTH_FIELD_LENGTH = 256;
/** scrypt parameters of stored passwords. */
const SCRYPT_KEY_BYTES = 32;
const SCRYPT_SALT_BYTES = 16;
/** The plain GET that serves avatar pictures. */
export const AVATAR_PATH = '/user/avatar';

const PHONE_RULE = /^1\d{10}$/;
/** 8 to 16 characters: letters, digits and the common symbols. */
const PASSWORD_RULE = /^[\w(-_!@#$%^&*)]{8,16}$/;
const BIRTHDAY_RULE = /^\d{4}-\d{1,2}-\d{1,2}$/;
const GENDERS = new Set(['0', '1', '2']);
const OAUTH_PLATFORMS: Record<string, { prefix: string; nick: string }> = {
  wechat: { prefix: 'wx', nick: '微信用户' },
  qq: { prefix: 'qq', nick: 'QQ用户' },
};
/** The account kind of phone users, as the login answer names it. */
const PHONE_PLATFORM = 'phone';

type VcodePurpose = 'register' | 'reset';

interface UserRow {
  user_name: string;
  phone: string | null;
  password_hash: string | null;
  nick: string;
  avatar: string;
  signature: string;
  gender: string;
  birthday: string;
  qq: string;
  wechat: string;
  platform: string;
}

export interface AccountRoutesOptions {
  /** Where the service prints the SMS codes for its user (its console, not its log). */
  log?: (line: string) => void;
}

export interface AccountRoutes {
  /** Records a WeChat or QQ code as a login page would issue it; each code logs in once. */
  recordOauthCode(code: string, platform: string, openId?: string): boolean;
}

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEY_BYTES, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$<salt>$<hash>" in Base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT_SALT_BYTES);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function checkPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 3 || parts[0] !== 'scrypt') return false;
  const expected = Buffer.from(parts[2], 'base64');
  const key = await scryptAsync(password, Buffer.from(parts[1], 'base64'));
  return expected.length === key.length && timingSafeEqual(expected, key);
}

function badRequest(): ApiResult {
  return fail(CODE_BAD_REQUEST, MSG_BAD_REQUEST);
}

function parseJsonRecord(text: string | undefined): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function shortText(value: unknown, limit: number): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) value = String(value);
  return typeof value === 'string' && value !== '' && value.length <= limit ? value : null;
}

export function registerAccountRoutes(service: RunningService, options: AccountRoutesOptions = {}): AccountRoutes {
  const { db } = service;
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  /** The live SMS code per phone and purpose, and the last code per phone for the test control. */
  const vcodes = new Map<string, { code: string; expiresAt: number; tries: number }>();
  const lastVcode = new Map<string, string>();
  /** Unused WeChat and QQ codes → the outside account they stand for. */
  const oauthCodes = new Map<string, { platform: string; openId: string }>();

  const userByPhone = db.prepare('SELECT * FROM users WHERE phone = ?');
  const userByName = db.prepare('SELECT * FROM users WHERE user_name = ?');
  const insertUser = db.prepare(
    `INSERT INTO users (user_name, phone, password_hash, nick, platform, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE user_name = ?');
  const updateProfile = db.prepare(
    'UPDATE users SET nick = ?, gender = ?, qq = ?, wechat = ?, birthday = ?, signature = ? WHERE user_name = ?',
  );
  const oauthAccount = db.prepare('SELECT user_name FROM oauth_accounts WHERE platform = ? AND open_id = ?');
  const insertOauthAccount = db.prepare('INSERT INTO oauth_accounts (platform, open_id, user_name) VALUES (?, ?, ?)');
  const saveAvatar = db.prepare('INSERT INTO avatars (avatar_id, user_name, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)');
  const dropAvatars = db.prepare('DELETE FROM avatars WHERE user_name = ?');
  const findAvatar = db.prepare('SELECT content_type, bytes FROM avatars WHERE avatar_id = ?');
  const setAvatar = db.prepare('UPDATE users SET avatar = ? WHERE user_name = ?');
  const saveImToken = db.prepare('INSERT INTO im_tokens (token_hash, user_name, created_at) VALUES (?, ?, ?)');
  const saveBinding = db.prepare(
    `INSERT INTO platform_bindings (user_name, platform, uuid, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_name, platform) DO UPDATE SET uuid = excluded.uuid, created_at = excluded.created_at`,
  );

  const vcodeKey = (phone: string, purpose: VcodePurpose): string => `${purpose} ${phone}`;

  const sendsPerPhoneMinute = service.limiter(SEND_LIMITS.phoneMinute);
  const sendsPerPhoneHour = service.limiter(SEND_LIMITS.phoneHour);
  const sendsPerClient = service.limiter(SEND_LIMITS.clientHour);
  const guessesPerAccount = service.limiter(GUESS_LIMITS.account);
  const guessesPerClient = service.limiter(GUESS_LIMITS.client);

  /** True while neither the account nor the client used up its wrong guesses. */
  async function mayGuess(account: string, client: string): Promise<boolean> {
    return (await guessesPerAccount.allows(account)) && (await guessesPerClient.allows(client));
  }

  async function wrongGuess(account: string, client: string): Promise<void> {
    await guessesPerAccount.hit(account);
    await guessesPerClient.hit(client);
  }

  /**
   * Checks the SMS code of the phone and purpose: null once for the live code (which is then
   * used up), else the refusal. Each wrong try counts; the last allowed one voids the code.
   */
  async function takeVcode(
    phone: string,
    purpose: VcodePurpose,
    code: string | undefined,
    now: number,
    client: string,
  ): Promise<ApiResult | null> {
    const key = vcodeKey(phone, purpose);
    if (!(await guessesPerClient.allows(client))) return fail(CODE_TOO_FREQUENT, MSG_GUESS_TOO_FREQUENT);
    const entry = vcodes.get(key);
    if (!entry || entry.expiresAt < now) {
      vcodes.delete(key);
      return fail(CODE_VCODE_INVALID, MSG_VCODE_INVALID);
    }
    const given = Buffer.from(code ?? '', 'utf8');
    const expected = Buffer.from(entry.code, 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      entry.tries += 1;
      await guessesPerClient.hit(client);
      if (entry.tries < VCODE_MAX_TRIES) return fail(CODE_VCODE_INVALID, MSG_VCODE_INVALID);
      vcodes.delete(key);
      return fail(CODE_VCODE_INVALID, MSG_VCODE_VOID);
    }
    vcodes.delete(key);
    return null;
  }

  function loginAnswer(user: UserRow, now: number): ApiResult {
    sweepSessions(db, now);
    const token = createSession(db, user.user_name, now);
    return ok({ user_name: user.user_name, token, avatar: user.avatar, nick_name: user.nick, platform: user.platform });
  }

  function currentUser(context: HandlerContext): UserRow | null {
    return (userByName.get(context.user?.userName ?? '') as UserRow | undefined) ?? null;
  }

  service.route('POST', '/user/login/send/vcode?', async ({ params, now, client }) => {
    const phone = params.phone ?? '';
    if (!PHONE_RULE.test(phone)) return fail(CODE_PHONE_INVALID, MSG_PHONE_INVALID);
    const exists = !!userByPhone.get(phone);
    const asked = params.type === 'register' || params.type === 'reset' ? params.type : null;
    // The request names no purpose: a known phone asks for a reset, a new one for a registration.
    const purpose: VcodePurpose = asked ?? (exists ? 'reset' : 'register');
    const key = vcodeKey(phone, purpose);
    const allowed =
      (await sendsPerPhoneMinute.allows(key)) && (await sendsPerPhoneHour.allows(phone)) && (await sendsPerClient.allows(client));
    if (!allowed) return fail(CODE_TOO_FREQUENT, MSG_SEND_TOO_FREQUENT);
    await sendsPerPhoneMinute.hit(key);
    await sendsPerPhoneHour.hit(phone);
    await sendsPerClient.hit(client);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    vcodes.set(key, { code, expiresAt: now + VCODE_LIFETIME_MS, tries: 0 });
    lastVcode.set(phone, code);
    // No SMS is sent: the code is printed on the service's console.
    log(`短信验证码 ${phone} ${code}`);
    return ok(null);
  });

  service.route('POST', '/user/login/register?', async ({ params, now, client }) => {
    const phone = params.phone ?? '';
    const password = params.password ?? '';
    if (!PHONE_RULE.test(phone)) return fail(CODE_PHONE_INVALID, MSG_PHONE_INVALID);
    if (userByPhone.get(phone)) return fail(CODE_PHONE_EXISTS, MSG_PHONE_EXISTS);
    if (!PASSWORD_RULE.test(password)) return fail(CODE_PASSWORD_INVALID, MSG_PASSWORD_INVALID);
    const refused = await takeVcode(phone, 'register', params.vcode, now, client);
    if (refused) return refused;
    const hash = await hashPassword(password);
    if (userByPhone.get(phone)) return fail(CODE_PHONE_EXISTS, MSG_PHONE_EXISTS);
    insertUser.run(phone, phone, hash, `用户${phone.slice(-4)}`, PHONE_PLATFORM, now);
    return ok(null, '注册成功');
  });

  service.route('POST', '/user/login/password?', async ({ params, now, client }) => {
    const phone = params.phone ?? '';
    if (!(await mayGuess(`phone ${phone}`, client))) return fail(CODE_TOO_FREQUENT, MSG_GUESS_TOO_FREQUENT);
    const user = userByPhone.get(phone) as UserRow | undefined;
    if (!user || !(await checkPassword(params.password ?? '', user.password_hash))) {
      await wrongGuess(`phone ${phone}`, client);
      return fail(CODE_LOGIN_FAILED, MSG_LOGIN_FAILED);
    }
    return loginAnswer(user, now);
  });

  service.route('POST', '/user/login/setpassword?', async ({ params, now, client }) => {
    const phone = params.phone ?? '';
    const password = params.password ?? '';
    if (!PHONE_RULE.test(phone)) return fail(CODE_PHONE_INVALID, MSG_PHONE_INVALID);
    const user = userByPhone.get(phone) as UserRow | undefined;
    if (!user) return fail(CODE_PHONE_UNKNOWN, MSG_PHONE_UNKNOWN);
    if (!PASSWORD_RULE.test(password)) return fail(CODE_PASSWORD_INVALID, MSG_PASSWORD_INVALID);
    const refused = await takeVcode(phone, 'reset', params.vcode, now, client);
    if (refused) return refused;
    const hash = await hashPassword(password);
    // A reset means the password may be known to someone else: every session of the user ends.
    db.transaction(() => {
      setPassword.run(hash, user.user_name);
      endSessions(db, user.user_name);
    })();
    return ok(null, '密码修改成功');
  });

  service.route(
    'POST',
    '/user/login/setpasswordbypasswd?',
    async (context) => {
      const user = currentUser(context);
      if (!user) return badRequest();
      const next = context.params.new_password ?? '';
      const account = `user ${user.user_name}`;
      if (!(await mayGuess(account, context.client))) return fail(CODE_TOO_FREQUENT, MSG_GUESS_TOO_FREQUENT);
      if (!(await checkPassword(context.params.password ?? '', user.password_hash))) {
        await wrongGuess(account, context.client);
        return fail(CODE_OLD_PASSWORD_WRONG, MSG_OLD_PASSWORD_WRONG);
      }
      if (!PASSWORD_RULE.test(next)) return fail(CODE_PASSWORD_INVALID, MSG_PASSWORD_INVALID);
      const hash = await hashPassword(next);
      // Every other session of the user ends; the one that proved the old password goes on.
      db.transaction(() => {
        setPassword.run(hash, user.user_name);
        endSessions(db, user.user_name, context.user?.token);
      })();
      return ok(null, '密码修改成功');
    },
    { auth: 'user' },
  );

  service.route('POST', '/user/login/oauth?', ({ params, now }) => {
    const info = parseJsonRecord(params.oauth_info);
    const code = shortText(info?.auth_token, MAX_OAUTH_FIELD_LENGTH);
    const platform = typeof info?.platform === 'string' ? info.platform : '';
    const issued = code ? oauthCodes.get(code) : undefined;
    if (!code || !issued || issued.platform !== platform) return fail(CODE_OAUTH_INVALID, MSG_OAUTH_INVALID);
    oauthCodes.delete(code);
    const known = oauthAccount.get(platform, issued.openId) as { user_name: string } | undefined;
    let userName = known?.user_name;
    if (!userName) {
      const kind = OAUTH_PLATFORMS[platform];
      userName = `${kind.prefix}${randomBytes(5).toString('hex')}`;
      db.transaction(() => {
        insertUser.run(userName, null, null, kind.nick, platform, now);
        insertOauthAccount.run(platform, issued.openId, userName);
      })();
    }
    return loginAnswer(userByName.get(userName) as UserRow, now);
  });

  service.route(
    'GET',
    '/user/info?',
    (context) => {
      const user = currentUser(context);
      if (!user) return badRequest();
      return ok({
        user_name: user.user_name,
        token: context.user?.token ?? '',
        avatar: user.avatar,
        nick_name: user.nick,
        platform: user.platform,
        gender: user.gender,
        birthday: user.birthday,
        qq: user.qq,
        wechat: user.wechat,
        signature: user.signature,
      });
    },
    { auth: 'user' },
  );

  service.route(
    'POST',
    '/user/info/update?',
    (context) => {
      const user = currentUser(context);
      if (!user) return badRequest();
      const { params } = context;
      const nick = params.nick_name ?? user.nick;
      const gender = params.gender ?? user.gender;
      const qq = params.qq ?? user.qq;
      const wechat = params.wechat ?? user.wechat;
      const birthday = params.birthday ?? user.birthday;
      const signature = params.signature ?? user.signature;
      const valid =
        nick.length <= MAX_NICK_LENGTH &&
        GENDERS.has(gender) &&
        qq.length <= MAX_CONTACT_LENGTH &&
        wechat.length <= MAX_CONTACT_LENGTH &&
        (birthday === '' || BIRTHDAY_RULE.test(birthday)) &&
        signature.length <= MAX_SIGNATURE_LENGTH;
      if (!valid) return fail(CODE_PROFILE_INVALID, MSG_PROFILE_INVALID);
      updateProfile.run(nick, gender, qq, wechat, birthday, signature, user.user_name);
      return ok(null);
    },
    { auth: 'user' },
  );

  service.route(
    'POST',
    '/user/info/update/avatar',
    (context) => {
      const user = currentUser(context);
      if (!user) return badRequest();
      const file = context.files.find((part) => part.fieldName === 'file');
      if (!file || file.bytes.length === 0 || file.bytes.length > MAX_AVATAR_BYTES) {
        return fail(CODE_AVATAR_INVALID, MSG_AVATAR_INVALID);
      }
      // The bytes decide: only a raster picture is kept, whatever type the upload names.
      const type = pictureType(file.bytes, file.contentType);
      if (!type) return fail(CODE_AVATAR_INVALID, MSG_AVATAR_TYPE);
      const id = randomBytes(12).toString('hex');
      const address = `${service.url}${AVATAR_PATH}?id=${id}`;
      db.transaction(() => {
        dropAvatars.run(user.user_name);
        saveAvatar.run(id, user.user_name, type, file.bytes, context.now);
        setAvatar.run(address, user.user_name);
      })();
      return ok({ avatar: address });
    },
    { auth: 'user', bodyLimit: MAX_AVATAR_BYTES + FORM_BODY_LIMIT },
  );

  service.route(
    'GET',
    AVATAR_PATH,
    ({ params }) => {
      // Picture loaders append "?t=<time>" to the address; only the leading id counts.
      const id = /^[0-9a-f]+/.exec(params.id ?? '')?.[0] ?? '';
      const row = findAvatar.get(id) as { content_type: string; bytes: Buffer } | undefined;
      // Stored bytes are judged again: a row kept before pictures were checked is never served as a page.
      const type = row ? pictureType(row.bytes, row.content_type) : null;
      return row && type ? raw(row.bytes, type) : badRequest();
    },
    { signed: false },
  );

  service.route(
    'GET',
    '/im/gen_token?',
    (context) => {
      const user = currentUser(context);
      if (!user) return badRequest();
      const token = randomBytes(24).toString('hex');
      saveImToken.run(hashToken(token), user.user_name, context.now);
      return ok({ token });
    },
    { auth: 'user' },
  );

  service.route(
    'POST',
    '/zq/login/notify',
    (context) => {
      const user = currentUser(context);
      if (!user) return badRequest();
      const info = parseJsonRecord(context.params.oauth_info);
      const uuid = shortText(info?.uuid, MAX_OAUTH_FIELD_LENGTH);
      const platform = shortText(info?.platform, MAX_OAUTH_FIELD_LENGTH);
      if (!uuid || !platform) return fail(CODE_BINDING_INVALID, MSG_BINDING_INVALID);
      saveBinding.run(user.user_name, platform, uuid, context.now);
      return ok(null);
    },
    { auth: 'user' },
  );

  function recordOauthCode(code: string, platform: string, openId?: string): boolean {
    if (!shortText(code, MAX_OAUTH_FIELD_LENGTH) || !OAUTH_PLATFORMS[platform]) return false;
    // Without a named outside account every code of a platform stands for the same one.
    const account = shortText(openId, MAX_OAUTH_FIELD_LENGTH) ?? `local-${platform}`;
    oauthCodes.set(code, { platform, openId: account });
    return true;
  }

  service.testRoute('GET', '/__test/sms', ({ params }) => {
    const code = lastVcode.get(params.phone ?? '');
    return code ? ok({ code }) : fail(CODE_BAD_REQUEST, '没有发送过验证码');
  });

  service.testRoute('POST', '/__test/oauth-code', ({ params }) => {
    return recordOauthCode(params.code ?? '', params.platform ?? '', params.open_id) ? ok(null) : badRequest();
  });

  // The stand-in WeChat and QQ login pages issue their codes here.
  registerOauthPageRoutes(service, recordOauthCode);

  return { recordOauthCode };
}
