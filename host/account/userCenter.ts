// The user centre: every account operation and the current user. Logins, registration and
// password resets go to the writing service; an automatic login is kept in the saved login
// "user_info"; the profile, the avatar, the chat token and platform bindings are read and
// written here. A user name from the service names folders, so only a safe one is accepted.
import path from 'node:path';
import type { FormFields, HttpPort, RequestParams } from '../../bridge/ports.ts';
import type { ApiResult } from '../../bridge/records.ts';
import type { UserInfo } from '../../bridge/snapshot.ts';
import type { Config } from '../storage/config.ts';
import { FileUtil } from '../storage/fileUtil.ts';
import { safeJoin, safeSegment } from '../../common/safePath.ts';
import { userInfoRecord } from './savedLogin.ts';
import type { ServiceAdapter } from '../services/publishedServices.ts';
import type { Log } from '../../common/log.ts';

/** Folder of the plain-text backups under the backup root. */
export const BACKUP_FOLDER = 'Penmoor文稿备份';
/** Folder of the avatar copies in the application data folder. */
export const AVATAR_FOLDER = 'avatar';
/** Setting that caches a user's chat token; the user name follows. */
export const IM_TOKEN_KEY_PREFIX = 'rongTokenSer_';
/** The uploaded avatar's file part. */
const AVATAR_FILE_NAME = 'avatar';
const AVATAR_CONTENT_TYPE = 'image/jpg';
/** "data:", a media type, ";base64," and a non-empty Base64 payload. */
const DATA_URL = /^data:[A-Za-z+/-]+;base64,([A-Za-z0-9+/]+={0,2})$/;
/** Characters of a nick that cannot stand in a folder name. */
const NICK_FORBIDDEN = /[/\\:*?"<>|\u0000-\u001f]/g;

/** A nick as part of a folder name. */
export function backupNick(nick: string): string {
  return nick.replace(NICK_FORBIDDEN, '_');
}

/** The base of the backups: the root itself when it already names the backup folder, else the root joined with it. */
export function backupBaseFolder(root: string): string {
  return root.includes(BACKUP_FOLDER) ? root : path.join(root, BACKUP_FOLDER);
}

/** A user's backup folder name: nick, "_" and user name. */
export function userBackupFolderName(nick: string, userName: string): string {
  return `${backupNick(nick)}_${userName}`;
}

export interface SavedLoginStore {
  load(): Promise<UserInfo | null>;
  save(info: UserInfo): Promise<boolean>;
  remove(): Promise<void>;
}

export interface UserCenterOptions {
  config: Config;
  http: HttpPort;
  setting: { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<boolean> };
  savedLogin: SavedLoginStore;
  /** The application data folder (holds "avatar"). */
  dataDir: string;
  logger: Pick<Log, 'info' | 'error'>;
  /** Told each time the current user changes, so the host can push the new snapshot. */
  onUserChanged: (userInfo: UserInfo | null) => void;
}

function bodyRecord(answer: unknown): Record<string, unknown> | null {
  const body = (answer as { body?: unknown } | null)?.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export class UserCenter {
  /** Whether logins and profile refreshes write the saved login; each login sets it to its own choice. */
  isAutoLgin = true;
  private user: UserInfo | null = null;
  private oauthLogin = false;
  /**
   * The session's number: every accepted login and every logout starts a new one. A profile
   * answer that arrives after the session it was asked in ended belongs to nobody any more and is
   * dropped, so it can neither bring the old user back as the current user nor write the old
   * user's saved login again. A login answer is dropped when a logout came while it was on its way.
   */
  private session = 0;
  private logouts = 0;
  /** Writes and removals of the saved login, one at a time and in the order they were asked for. */
  private savedLoginQueue: Promise<unknown> = Promise.resolve();
  private readonly imTokenRuns = new Map<string, Promise<string | null>>();

  constructor(private readonly options: UserCenterOptions) {}

  /** The current user (a copy), or null before the first login or saved login of this run. */
  get currentUser(): UserInfo | null {
    return this.user ? { ...this.user } : null;
  }

  /** True when a WeChat or QQ login succeeded since the last logout. */
  get oauthLoginDone(): boolean {
    return this.oauthLogin;
  }

  private url(key: Parameters<Config['url']>[0]): string {
    return this.options.config.url(key);
  }

  private withDefaults(params: RequestParams): Promise<RequestParams> {
    return this.options.config.addDefaultParams(params);
  }

  /** Asks the service to send an SMS code; true when it accepted. */
  async sendVcode(phone: unknown): Promise<boolean> {
    const answer = await this.options.http.post(this.url('LoginVcodeSend'), { phone: textOf(phone) });
    return answer.code === 0;
  }

  async register(phone: unknown, vcode: unknown, password: unknown): Promise<ApiResult> {
    return this.options.http.post(this.url('LoginRegister'), { phone: textOf(phone), vcode: textOf(vcode), password: textOf(password) });
  }

  /** Phone and password login; true once the user is the current user (and saved when `autoLogin`). */
  async loginPassword(phone: unknown, password: unknown, autoLogin: unknown = false): Promise<boolean> {
    this.isAutoLgin = autoLogin === true;
    const logouts = this.logouts;
    const answer = await this.options.http.post(this.url('LoginPassword'), { phone: textOf(phone), password: textOf(password) });
    return answer.code === 0 && this.noLogoutSince(logouts, 'loginPassword') && (await this.applyUserAnswer(answer, ++this.session));
  }

  /** Login with the code a WeChat or QQ page handed back. */
  async loginOauth(login: unknown, autoLogin: unknown = false): Promise<boolean> {
    this.isAutoLgin = autoLogin === true;
    const logouts = this.logouts;
    const answer = await this.options.http.post(this.url('LoginOauthUrl'), { oauth_info: JSON.stringify(login ?? {}) });
    const done = answer.code === 0 && this.noLogoutSince(logouts, 'loginOauth') && (await this.applyUserAnswer(answer, ++this.session));
    if (done) this.oauthLogin = true;
    return done;
  }

  async resetPassword(phone: unknown, vcode: unknown, password: unknown): Promise<ApiResult> {
    return this.options.http.post(this.url('LoginResetPassword'), {
      phone: textOf(phone),
      vcode: textOf(vcode),
      password: textOf(password),
    });
  }

  async resetPasswordByPasswd(password: unknown, newPassword: unknown): Promise<ApiResult> {
    const params = await this.withDefaults({ password: textOf(password), new_password: textOf(newPassword) });
    return this.options.http.post(this.url('LoginResetPasswordByPasswd'), params);
  }

  /** Makes the saved login the current user; true when there was one. */
  async loadInfo(): Promise<boolean> {
    const saved = await this.options.savedLogin.load();
    if (!saved || !safeSegment(saved.userName)) return false;
    this.setUser(saved);
    return true;
  }

  /** Sends the profile; on success the user's backup folder follows a changed nick. */
  async update(nick: unknown, gender: unknown, qq: unknown, wechat: unknown, birthday: unknown, signature: unknown): Promise<ApiResult> {
    const oldNick = this.user?.nick ?? '';
    const userName = this.user?.userName ?? '';
    const params = await this.withDefaults({
      nick_name: textOf(nick),
      gender: textOf(gender),
      qq: textOf(qq),
      wechat: textOf(wechat),
      birthday: textOf(birthday),
      signature: textOf(signature),
    });
    const answer = await this.options.http.post(this.url('UpdateUserInfoUrl'), params);
    if (answer.code === 0 && userName) await this.updateLocalBackUpUserPath(nick, oldNick, userName);
    return answer;
  }

  /**
   * Reads the profile; a successful read also refreshes the current user, unless the session it
   * was asked in has ended by the time it answers.
   */
  async userInfo(): Promise<ApiResult> {
    const session = this.session;
    const params = await this.withDefaults({});
    const answer = await this.options.http.get(this.url('UserInfoUrl'), params);
    if (answer.code === 0 && this.stillCurrent(session, 'userInfo')) await this.applyUserAnswer(answer, session);
    return answer;
  }

  /** Uploads a picture given as a data URL; the new avatar address, or "" when anything failed. */
  async uploadAvatar(dataUrl: unknown): Promise<string> {
    const match = typeof dataUrl === 'string' ? DATA_URL.exec(dataUrl) : null;
    if (!match) return '';
    const bytes = Buffer.from(match[1], 'base64');
    if (bytes.length === 0) return '';
    const params = await this.withDefaults({});
    const form: FormFields = {};
    for (const [name, value] of Object.entries(params)) if (value !== undefined && value !== null) form[name] = String(value);
    form.file = { bytes, filename: AVATAR_FILE_NAME, contentType: AVATAR_CONTENT_TYPE };
    const answer = await this.options.http.postForm(this.url('UploadAvatar'), form);
    if (answer?.code !== 0) return '';
    const userName = this.user?.userName;
    if (userName && safeSegment(userName)) {
      const folder = safeJoin(this.options.dataDir, AVATAR_FOLDER);
      await FileUtil.saveDirFile(folder, `${userName}.png`, bytes).catch((error: unknown) => {
        this.options.logger.error('saveFile', error);
      });
    }
    return textOf(bodyRecord(answer)?.avatar);
  }

  /**
   * Ends the session: deletes the saved login and turns automatic login off until the next login
   * chooses again. Answers still on their way for the ended session are dropped when they arrive.
   * The current user stays until the next login replaces it.
   */
  async Loginout(): Promise<void> {
    this.session += 1;
    this.logouts += 1;
    this.isAutoLgin = false;
    this.oauthLogin = false;
    await this.queueSavedLogin(async () => {
      try {
        await this.options.savedLogin.remove();
      } catch (error) {
        this.options.logger.error('Loginout', error);
      }
    });
  }

  /** The chat token: the cached one, else one from the service (then cached); null when refused. */
  async genIMToken(): Promise<string | null> {
    const userName = this.user?.userName;
    if (!userName) return null;
    const running = this.imTokenRuns.get(userName);
    if (running) return running;
    const run = this.fetchIMToken(userName).finally(() => this.imTokenRuns.delete(userName));
    this.imTokenRuns.set(userName, run);
    return run;
  }

  private async fetchIMToken(userName: string): Promise<string | null> {
    const key = `${IM_TOKEN_KEY_PREFIX}${userName}`;
    const cached = await this.options.setting.get(key);
    if (typeof cached === 'string' && cached !== '') return cached;
    const params = await this.withDefaults({});
    const answer = await this.options.http.get(this.url('IMGenTokeUrl'), params);
    const token = answer.code === 0 ? bodyRecord(answer)?.token : undefined;
    if (typeof token !== 'string' || token === '') return null;
    await this.options.setting.set(key, token);
    return token;
  }

  /** Binds a web-novel platform account; true when the service accepted. */
  async relationshipOauth(binding: unknown): Promise<boolean> {
    const params = await this.withDefaults({ oauth_info: JSON.stringify(binding ?? {}) });
    const answer = await this.options.http.post(this.url('relationshipOauth'), params);
    return answer.code === 0;
  }

  /**
   * Makes the answer's user the current user and, with automatic login, saves it. A user name
   * that is not one safe folder name is refused (false), because it names the user's folders.
   */
  async setGlobalUserInfo(answer: unknown): Promise<boolean> {
    return this.applyUserAnswer(answer, this.session);
  }

  private async applyUserAnswer(answer: unknown, session: number): Promise<boolean> {
    const body = bodyRecord(answer);
    const userName = body?.user_name;
    if (!body || !safeSegment(userName)) {
      this.options.logger.error('setGlobalUserInfo', '服务返回的用户名不可用');
      return false;
    }
    // A profile answer without a token keeps the token of the same user's login.
    const keptToken = this.user?.userName === userName ? this.user.token : '';
    const info = userInfoRecord({
      userName,
      token: typeof body.token === 'string' && body.token !== '' ? body.token : keptToken,
      avatar: textOf(body.avatar),
      nick: textOf(body.nick_name),
      platform: textOf(body.platform),
    });
    this.setUser(info);
    if (this.isAutoLgin) {
      // Checked again at its turn: a logout asked for before this write ran wins.
      await this.queueSavedLogin(async () => {
        if (this.stillCurrent(session, 'setGlobalUserInfo') && this.isAutoLgin) await this.options.savedLogin.save(info);
      });
    }
    return true;
  }

  /** True while `session` is the current session; otherwise logs that its answer was dropped. */
  private stillCurrent(session: number, operation: string): boolean {
    if (session === this.session) return true;
    this.options.logger.info(operation, '会话已结束，丢弃其应答');
    return false;
  }

  /** True while no logout came after `logouts` was read; otherwise logs that the answer was dropped. */
  private noLogoutSince(logouts: number, operation: string): boolean {
    if (logouts === this.logouts) return true;
    this.options.logger.info(operation, '已退出登录，丢弃其应答');
    return false;
  }

  private queueSavedLogin(work: () => Promise<void>): Promise<void> {
    const run = this.savedLoginQueue.then(work, work);
    this.savedLoginQueue = run.catch(() => undefined);
    return run;
  }

  /** Renames the user's backup folder after a nick change; a blank or unchanged nick changes nothing. */
  async updateLocalBackUpUserPath(newNick: unknown, oldNick: unknown, userName: unknown): Promise<void> {
    if (typeof newNick !== 'string' || newNick.trim() === '' || newNick === oldNick) return;
    if (!safeSegment(userName)) return;
    try {
      const base = backupBaseFolder(await this.options.config.getDocumentsPath());
      const from = safeJoin(base, userBackupFolderName(textOf(oldNick), userName));
      const to = safeJoin(base, userBackupFolderName(newNick, userName));
      await FileUtil.rename(from, to);
    } catch (error) {
      this.options.logger.error('重命名失败', error);
    }
  }

  private setUser(info: UserInfo): void {
    this.user = userInfoRecord(info);
    this.options.onUserChanged({ ...this.user });
  }
}

/** The published service `UserCenter`: each operation of the user centre checks the page's arguments itself. */
export function userCenterService(userCenter: UserCenter): ServiceAdapter<'UserCenter'> {
  return {
    sendVcode: (phone) => userCenter.sendVcode(phone),
    register: (phone, vcode, password) => userCenter.register(phone, vcode, password),
    loginPassword: (phone, password, autoLogin) => userCenter.loginPassword(phone, password, autoLogin),
    loginOauth: (login, autoLogin) => userCenter.loginOauth(login, autoLogin),
    resetPassword: (phone, vcode, password) => userCenter.resetPassword(phone, vcode, password),
    resetPasswordByPasswd: (password, newPassword) => userCenter.resetPasswordByPasswd(password, newPassword),
    loadInfo: () => userCenter.loadInfo(),
    update: (nick, gender, qq, wechat, birthday, signature) => userCenter.update(nick, gender, qq, wechat, birthday, signature),
    userInfo: () => userCenter.userInfo(),
    uploadAvatar: (dataUrl) => userCenter.uploadAvatar(dataUrl),
    Loginout: () => userCenter.Loginout(),
    genIMToken: () => userCenter.genIMToken(),
    relationshipOauth: (binding) => userCenter.relationshipOauth(binding),
    setGlobalUserInfo: (answer) => userCenter.setGlobalUserInfo(answer),
    updateLocalBackUpUserPath: (newNick, oldNick, userName) => userCenter.updateLocalBackUpUserPath(newNick, oldNick, userName),
  };
}
