import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UserInfo } from '../../bridge/snapshot.ts';
import { ok } from '../../service/apiResult.ts';
import { registerAccountRoutes } from '../../service/routes/accounts.ts';
import { startService, type RunningService } from '../../service/server.ts';
import { TestClient } from '../../service/testClient.ts';
import { createCipher } from '../storage/cipher.ts';
import { Config } from '../storage/config.ts';
import { HttpClient } from './httpClient.ts';
import { Logger } from '../reporting/logger.ts';
import { SavedLogin } from './savedLogin.ts';
import { Setting } from '../storage/setting.ts';
import { BACKUP_FOLDER, UserCenter, backupNick, userCenterService } from './userCenter.ts';
import { SERVICE_OPERATIONS } from '../../bridge/services.ts';

const SECRET = '0123456789abcdef0123456789abcdef';
const cipher = createCipher('TestLineKey16by!');
const PICTURE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);
const PICTURE_URL = `data:image/jpeg;base64,${PICTURE.toString('base64')}`;

let root: string;
let service: RunningService;
let rogue: RunningService;
let control: TestClient;
let http: HttpClient;
let rogueHttp: HttpClient;
let nextPhone = 13900000000;

interface Fixture {
  dataDir: string;
  docsDir: string;
  logger: Logger;
  setting: Setting;
  savedLogin: SavedLogin;
  userCenter: UserCenter;
  changes: Array<UserInfo | null>;
}
let fx: Fixture;
let fixtureCount = 0;

function makeUserCenter(dataDir: string, docsDir: string, serviceUrl = service.url, client = http): Fixture {
  const logger = new Logger({ filePath: path.join(dataDir, 'log.log') });
  const setting = new Setting({ filePath: path.join(dataDir, 'setting'), cipher, logger });
  const savedLogin = new SavedLogin(dataDir, cipher, logger);
  const changes: Array<UserInfo | null> = [];
  let userCenter: UserCenter | null = null;
  const config = new Config({
    hostConfig: { serviceUrl },
    appDataDir: dataDir,
    setting,
    currentUser: () => userCenter?.currentUser ?? null,
    logger,
    systemInfo: { diskLayout: async () => [{ serialNum: 'DISK-T' }], networkInterfaces: async () => [], system: async () => ({}) },
    desktopDir: docsDir,
  });
  userCenter = new UserCenter({ config, http: client, setting, savedLogin, dataDir, logger, onUserChanged: (info) => changes.push(info) });
  return { dataDir, docsDir, logger, setting, savedLogin, userCenter, changes };
}

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'penmoor-usercenter-'));
  service = await startService({ dataDir: path.join(root, 'service'), signingSecret: SECRET, testControls: true });
  registerAccountRoutes(service, { log: () => undefined });
  // A service that hands out a user name that cannot name a folder.
  rogue = await startService({ dataDir: path.join(root, 'rogue'), signingSecret: SECRET });
  rogue.route('POST', '/user/login/password?', () =>
    ok({ user_name: '../../outside', token: 't', avatar: '', nick_name: 'x', platform: 'phone' }),
  );
  control = await TestClient.connect(service, SECRET);
  const logger = new Logger({ filePath: path.join(root, 'http.log') });
  http = new HttpClient({ secret: SECRET, ca: service.caPath, logger, userAgent: 'penmoor-test' });
  rogueHttp = new HttpClient({ secret: SECRET, ca: rogue.caPath, logger, userAgent: 'penmoor-test' });
});

afterAll(async () => {
  await http?.dispose();
  await rogueHttp?.dispose();
  await control?.close();
  await service?.stop();
  await rogue?.stop();
  await rm(root, { recursive: true, force: true });
});

beforeEach(async () => {
  fixtureCount += 1;
  const dataDir = path.join(root, `app-${fixtureCount}`);
  const docsDir = path.join(root, `desktop-${fixtureCount}`);
  mkdirSync(dataDir, { recursive: true });
  mkdirSync(docsDir, { recursive: true });
  fx = makeUserCenter(dataDir, docsDir);
  await control.postJson('/__test/reset', {});
});

async function smsCode(phone: string): Promise<string> {
  return (await control.get<{ code: string }>(`/__test/sms?phone=${phone}`, {}, false)).body.code;
}

async function requestsTo(requestPath: string): Promise<number> {
  const answer = await control.get<Array<{ path: string }>>('/__test/requests', {}, false);
  return answer.body.filter((entry) => entry.path === requestPath).length;
}

/** A new account registered through the user centre. */
async function newAccount(userCenter = fx.userCenter, password = 'secret.pass'): Promise<string> {
  nextPhone += 1;
  const phone = String(nextPhone);
  expect(await userCenter.sendVcode(phone)).toBe(true);
  expect((await userCenter.register(phone, await smsCode(phone), password)).code).toBe(0);
  return phone;
}

describe('password login and the saved login', () => {
  it('with automatic login writes a decipherable user_info in field order; a new start loads it; logout deletes it', async () => {
    const phone = await newAccount();
    expect(await fx.userCenter.loginPassword(phone, 'secret.pass', true)).toBe(true);
    const file = path.join(fx.dataDir, 'user_info');
    const record = JSON.parse(cipher.aesDecrypt(readFileSync(file, 'utf8'))) as Record<string, string>;
    expect(Object.keys(record)).toEqual(['userName', 'token', 'avatar', 'nick', 'platform']);
    expect(record.userName).toBe(phone);
    expect(fx.changes.at(-1)).toEqual(record);

    const nextStart = makeUserCenter(fx.dataDir, fx.docsDir);
    expect(await nextStart.userCenter.loadInfo()).toBe(true);
    expect(nextStart.userCenter.currentUser).toEqual(record);
    expect((await nextStart.userCenter.userInfo()).code).toBe(0);

    await nextStart.userCenter.Loginout();
    expect(existsSync(file)).toBe(false);
    expect(nextStart.userCenter.currentUser?.userName).toBe(phone);
    expect(await makeUserCenter(fx.dataDir, fx.docsDir).userCenter.loadInfo()).toBe(false);
  });

  it('without automatic login writes nothing, nor does a later profile refresh', async () => {
    const phone = await newAccount();
    expect(await fx.userCenter.loginPassword(phone, 'secret.pass')).toBe(true);
    expect(fx.userCenter.isAutoLgin).toBe(false);
    expect((await fx.userCenter.userInfo()).code).toBe(0);
    expect(existsSync(path.join(fx.dataDir, 'user_info'))).toBe(false);
    expect(fx.userCenter.currentUser?.userName).toBe(phone);
  });

  it('fails for a wrong password and leaves nobody signed in', async () => {
    const phone = await newAccount();
    expect(await fx.userCenter.loginPassword(phone, 'wrong.pass', true)).toBe(false);
    expect(fx.userCenter.currentUser).toBeNull();
    expect(existsSync(path.join(fx.dataDir, 'user_info'))).toBe(false);
  });

  it('fails when the service names a user that cannot be a folder name', async () => {
    const rogueCenter = makeUserCenter(fx.dataDir, fx.docsDir, rogue.url, rogueHttp);
    expect(await rogueCenter.userCenter.loginPassword('13900000099', 'secret.pass', true)).toBe(false);
    expect(rogueCenter.userCenter.currentUser).toBeNull();
    expect(existsSync(path.join(fx.dataDir, 'user_info'))).toBe(false);
    await rogueCenter.logger.flush();
    const log = readFileSync(path.join(fx.dataDir, 'log.log'), 'utf8');
    expect(log).toContain('setGlobalUserInfo');
    expect(log).not.toContain('outside');
  });

  it('counts a saved login that cannot be deciphered as none', async () => {
    const { writeFileSync } = await import('node:fs');
    writeFileSync(path.join(fx.dataDir, 'user_info'), 'not a cipher text');
    expect(await fx.userCenter.loadInfo()).toBe(false);
    expect(fx.userCenter.currentUser).toBeNull();
  });
});

describe('a logout while answers are on their way', () => {
  /** Holds the next answer of `requestPath` until the test lets the service go on. */
  async function delayNext(requestPath: string): Promise<void> {
    await control.postJson('/__test/script', { path: requestPath, delayMs: 1000 });
  }

  it('drops a profile answer that arrives after the logout: nothing saved, the next start shows the login', async () => {
    const phone = await newAccount();
    expect(await fx.userCenter.loginPassword(phone, 'secret.pass', true)).toBe(true);
    await delayNext('/user/info');
    const changesBefore = fx.changes.length;
    const profile = fx.userCenter.userInfo();
    await fx.userCenter.Loginout();
    expect(fx.userCenter.isAutoLgin).toBe(false);
    expect((await profile).code).toBe(0);

    expect(existsSync(path.join(fx.dataDir, 'user_info'))).toBe(false);
    expect(fx.changes.length).toBe(changesBefore);
    expect(await makeUserCenter(fx.dataDir, fx.docsDir).userCenter.loadInfo()).toBe(false);
  });

  it("keeps the next user when the old user's profile answers after the new login", async () => {
    const first = await newAccount();
    const second = await newAccount();
    expect(await fx.userCenter.loginPassword(first, 'secret.pass', true)).toBe(true);
    await delayNext('/user/info');
    const profile = fx.userCenter.userInfo();
    await fx.userCenter.Loginout();
    expect(await fx.userCenter.loginPassword(second, 'secret.pass', true)).toBe(true);
    await profile;

    expect(fx.userCenter.currentUser?.userName).toBe(second);
    expect(fx.changes.at(-1)?.userName).toBe(second);
    const nextStart = makeUserCenter(fx.dataDir, fx.docsDir);
    expect(await nextStart.userCenter.loadInfo()).toBe(true);
    expect(nextStart.userCenter.currentUser?.userName).toBe(second);
  });

  it('drops a login answer that arrives after a logout', async () => {
    const phone = await newAccount();
    await delayNext('/user/login/password');
    const login = fx.userCenter.loginPassword(phone, 'secret.pass', true);
    await fx.userCenter.Loginout();
    expect(await login).toBe(false);
    expect(fx.userCenter.currentUser).toBeNull();
    expect(existsSync(path.join(fx.dataDir, 'user_info'))).toBe(false);
  });

  it('turns automatic login off at logout until the next login chooses again', async () => {
    const phone = await newAccount();
    expect(await fx.userCenter.loginPassword(phone, 'secret.pass', true)).toBe(true);
    await fx.userCenter.Loginout();
    expect(fx.userCenter.isAutoLgin).toBe(false);
    expect((await fx.userCenter.userInfo()).code).toBe(0);
    expect(existsSync(path.join(fx.dataDir, 'user_info'))).toBe(false);
    expect(await fx.userCenter.loginPassword(phone, 'secret.pass', true)).toBe(true);
    expect(existsSync(path.join(fx.dataDir, 'user_info'))).toBe(true);
  });
});

describe('registration and passwords', () => {
  it('answers 10300 for a second registration of a phone', async () => {
    const phone = await newAccount();
    await fx.userCenter.sendVcode(phone);
    const answer = await fx.userCenter.register(phone, await smsCode(phone), 'secret.pass');
    expect(answer.code).toBe(10300);
  });

  it('refuses a code request for a malformed phone', async () => {
    expect(await fx.userCenter.sendVcode('123')).toBe(false);
  });

  it('resets a password by SMS code and by the old password', async () => {
    const phone = await newAccount();
    await fx.userCenter.sendVcode(phone);
    expect((await fx.userCenter.resetPassword(phone, await smsCode(phone), 'second.pass')).code).toBe(0);
    expect(await fx.userCenter.loginPassword(phone, 'second.pass')).toBe(true);
    expect((await fx.userCenter.resetPasswordByPasswd('second.pass', 'third.pass')).code).toBe(0);
    expect(await fx.userCenter.loginPassword(phone, 'second.pass')).toBe(false);
    expect(await fx.userCenter.loginPassword(phone, 'third.pass')).toBe(true);
  });
});

describe('WeChat and QQ login', () => {
  it('logs in with a recorded code once and marks the outside login', async () => {
    await control.postJson('/__test/oauth-code', { code: 'qq-1', platform: 'qq' });
    expect(await fx.userCenter.loginOauth({ auth_token: 'qq-1', platform: 'qq' }, true)).toBe(true);
    expect(fx.userCenter.currentUser?.platform).toBe('qq');
    expect(fx.userCenter.oauthLoginDone).toBe(true);
    expect(existsSync(path.join(fx.dataDir, 'user_info'))).toBe(true);
    await fx.userCenter.Loginout();
    expect(fx.userCenter.oauthLoginDone).toBe(false);
    expect(await fx.userCenter.loginOauth({ auth_token: 'qq-1', platform: 'qq' })).toBe(false);
  });
});

describe('profile update and the backup folder', () => {
  async function signedIn(): Promise<string> {
    const phone = await newAccount();
    expect(await fx.userCenter.loginPassword(phone, 'secret.pass')).toBe(true);
    return phone;
  }

  function userFolder(nick: string, userName: string): string {
    return path.join(fx.docsDir, BACKUP_FOLDER, `${backupNick(nick)}_${userName}`);
  }

  it('renames the backup folder from the old nick to the new one after an accepted update', async () => {
    const userName = await signedIn();
    const oldNick = fx.userCenter.currentUser?.nick ?? '';
    mkdirSync(userFolder(oldNick, userName), { recursive: true });
    const answer = await fx.userCenter.update('新:笔名*', '1', '', '', '1995-1-1', '');
    expect(answer.code).toBe(0);
    expect(existsSync(userFolder(oldNick, userName))).toBe(false);
    expect(existsSync(path.join(fx.docsDir, BACKUP_FOLDER, `新_笔名__${userName}`))).toBe(true);
    expect(fx.userCenter.currentUser?.nick).toBe(oldNick);
    await fx.userCenter.userInfo();
    expect(fx.userCenter.currentUser?.nick).toBe('新:笔名*');
  });

  it('uses the chosen backup root itself when it already is the backup folder', async () => {
    const userName = await signedIn();
    const chosen = path.join(fx.docsDir, 'mine', BACKUP_FOLDER);
    await fx.setting.set('localBackUpPath', chosen);
    const oldNick = fx.userCenter.currentUser?.nick ?? '';
    mkdirSync(path.join(chosen, `${oldNick}_${userName}`), { recursive: true });
    expect((await fx.userCenter.update('另一个', '2', '', '', '', '')).code).toBe(0);
    expect(existsSync(path.join(chosen, `另一个_${userName}`))).toBe(true);
  });

  it.each([
    ['a refused update', '新名字', { path: '/user/info/update', code: 10309 }],
    ['a blank nick', '   ', undefined],
    ['an unchanged nick', null, undefined],
  ])('renames nothing after %s', async (_name, nick, scripted) => {
    const userName = await signedIn();
    const oldNick = fx.userCenter.currentUser?.nick ?? '';
    mkdirSync(userFolder(oldNick, userName), { recursive: true });
    if (scripted) await control.postJson('/__test/script', scripted);
    await fx.userCenter.update(nick ?? oldNick, '2', '', '', '', '');
    expect(existsSync(userFolder(oldNick, userName))).toBe(true);
  });
});

describe('avatar upload', () => {
  it.each([
    ['plain text', 'hello'],
    ['a data URL without a media type', 'data:;base64,AAAA'],
    ['a data URL without a payload', 'data:image/png;base64,'],
    ['a data URL that is not Base64', 'data:image/png,abc'],
    ['not a text', 42],
  ])('answers "" without a request for %s', async (_name, input) => {
    await newAccount().then((phone) => fx.userCenter.loginPassword(phone, 'secret.pass'));
    expect(await fx.userCenter.uploadAvatar(input)).toBe('');
    expect(await requestsTo('/user/info/update/avatar')).toBe(0);
  });

  it('uploads the picture, keeps a copy named by the user and answers the new address', async () => {
    const userName = await newAccount();
    await fx.userCenter.loginPassword(userName, 'secret.pass');
    const address = await fx.userCenter.uploadAvatar(PICTURE_URL);
    expect(address.startsWith(`${service.url}/`)).toBe(true);
    expect(readFileSync(path.join(fx.dataDir, 'avatar', `${userName}.png`)).equals(PICTURE)).toBe(true);
    const served = await http.getBytes(address);
    expect(Buffer.from(served ?? []).equals(PICTURE)).toBe(true);
  });

  it('answers "" and leaves the copy untouched when the service refuses', async () => {
    const userName = await newAccount();
    await fx.userCenter.loginPassword(userName, 'secret.pass');
    await fx.userCenter.uploadAvatar(PICTURE_URL);
    await control.postJson('/__test/script', { path: '/user/info/update/avatar', code: 10310 });
    const other = `data:image/png;base64,${Buffer.from('other').toString('base64')}`;
    expect(await fx.userCenter.uploadAvatar(other)).toBe('');
    expect(readFileSync(path.join(fx.dataDir, 'avatar', `${userName}.png`)).equals(PICTURE)).toBe(true);
  });
});

describe('chat token and platform binding', () => {
  it('asks the service for the chat token once and then answers the cached one', async () => {
    const userName = await newAccount();
    await fx.userCenter.loginPassword(userName, 'secret.pass');
    const [first, concurrent] = await Promise.all([fx.userCenter.genIMToken(), fx.userCenter.genIMToken()]);
    expect(first).toMatch(/^[0-9a-f]+$/);
    expect(concurrent).toBe(first);
    expect(await fx.userCenter.genIMToken()).toBe(first);
    expect(await requestsTo('/im/gen_token')).toBe(1);
    expect(await fx.setting.get(`rongTokenSer_${userName}`)).toBe(first);
  });

  it('answers null without a signed-in user', async () => {
    expect(await fx.userCenter.genIMToken()).toBeNull();
  });

  it('binds a platform account', async () => {
    await newAccount().then((phone) => fx.userCenter.loginPassword(phone, 'secret.pass'));
    expect(await fx.userCenter.relationshipOauth({ uuid: 'uuid-1', platform: 2 })).toBe(true);
    expect(await fx.userCenter.relationshipOauth({ platform: 2 })).toBe(false);
  });
});

describe('the published service', () => {
  it('offers every operation by name and calls through to the user centre', async () => {
    const table = userCenterService(fx.userCenter);
    expect(Object.keys(table)).toEqual([...SERVICE_OPERATIONS.UserCenter]);
    const phone = await newAccount();
    expect(await table.loginPassword(phone, 'secret.pass', false)).toBe(true);
    expect(fx.userCenter.currentUser?.userName).toBe(phone);
  });
});
