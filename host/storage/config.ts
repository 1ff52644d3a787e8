// The endpoint table of the writing service, the user's default request parameters, the
// device id and the application's data paths. The base addresses follow the configured (or
// embedded) service, so they are read at each use rather than fixed at start-up.
import os from 'node:os';
import path from 'node:path';
import type { RequestParams } from '../../bridge/ports.ts';
import type { UserInfo } from '../../bridge/snapshot.ts';
import { getdiskNum, systemInfoProvider, type SystemInfoProvider } from './deviceId.ts';
import type { Log } from '../../common/log.ts';
import type { HostConfig } from './hostConfig.ts';
import { safeJoin } from '../../common/safePath.ts';
import type { ServiceAdapter } from '../services/publishedServices.ts';
import type { EndpointAddress, EndpointKind, EndpointTable as PageEndpointTable } from '../../bridge/services.ts';

export type { EndpointAddress, EndpointKind };

/** One endpoint: its path exactly as stored, its kind and whether callers add the default parameters. */
export type Endpoint = Omit<EndpointAddress, 'url'>;

const e = (path: string, kind: EndpointKind, user: boolean): Endpoint => ({ path, kind, user });

/** Every endpoint of the writing service by key. Paths ending in "?" take a GET's query directly. */
export const ENDPOINTS = Object.freeze({
  UploadUrl: e('/cloud/upload?', 'POST', true),
  DowbUrl: e('/cloud/down?', 'GET', true),
  CloudVersion: e('/cloud/version?', 'POST', true),
  CloudDownMany: e('/cloud/down/many?', 'GET', true),
  CloudBakVersion: e('/cloud/bak/version?', 'GET', true),
  RateReportUrl: e('/rate/add?', 'POST', true),
  RateTotalInfoUrl: e('/rate/total/info?', 'GET', true),
  RateRank: e('/rate/rank?', 'GET', true),
  LoginVcodeSend: e('/user/login/send/vcode?', 'POST', false),
  LoginRegister: e('/user/login/register?', 'POST', false),
  LoginResetPassword: e('/user/login/setpassword?', 'POST', false),
  LoginResetPasswordByPasswd: e('/user/login/setpasswordbypasswd?', 'POST', true),
  LoginPassword: e('/user/login/password?', 'POST', false),
  LoginOauthUrl: e('/user/login/oauth?', 'POST', false),
  UserInfoUrl: e('/user/info?', 'GET', true),
  UpdateUserInfoUrl: e('/user/info/update?', 'POST', true),
  UploadAvatar: e('/user/info/update/avatar', 'MULTI', true),
  IMGenTokeUrl: e('/im/gen_token?', 'GET', true),
  relationshipOauth: e('/zq/login/notify', 'POST', true),
  UploadBookImage: e('/image/upload', 'MULTI', true),
  PostDeleteChapter: e('/contribute/delete', 'POST', true),
  GetRecycleBinList: e('/recycle_bin/show?', 'POST', true),
  DeleteRecycleBin: e('/recycle_bin/delete_one', 'POST', true),
  RecoveryRecycleBin: e('/recycle_bin/recovery', 'POST', true),
  PostContribute: e('/contribute', 'POST', true),
  GetPlatformBooKList: e('/zq/book/list?', 'GET', true),
  PostBookRelation: e('/books/relation', 'POST', true),
  GetPlatformList: e('/platform/list?', 'GET', false),
  CensorUpdate: e('/censor/update?', 'GET', false),
  GetNews: e('/article/title_list?', 'GET', true),
  GetNewsInfo: e('/article/content_info?', 'GET', true),
  RelationInfo: e('/relation/info?', 'GET', false),
  RelationSave: e('/relation/save?', 'POST', false),
  CreateEssaysItem: e('/note/update', 'POST', true),
  SaveBookSetting: e('/book_related/update', 'POST', true),
  CreateRoom: e('/room/create_room?', 'POST', true),
  AddRoom: e('/room/add_room', 'POST', true),
  UserReady: e('/room/user_ready', 'POST', true),
  StartRoom: e('/room/start_room', 'POST', true),
  RoomInfo: e('/room/room_info?', 'GET', true),
  ExitRoom: e('/room/user_exit', 'POST', true),
  KickUser: e('/room/kick_user', 'POST', true),
  GetUserRoom: e('/room/user_room?', 'GET', true),
  AddRandomRoom: e('/room/add_random_room', 'POST', true),
  UpdateRoomInfo: e('/room/update_room', 'POST', true),
  GetRoomList: e('/room/normal_room_list?', 'GET', true),
  WsRoominfo: e('/room/ws_room_info?', 'WS', true),
  RechargeInfo: e('/money/info?', 'GET', true),
  RechargeOrder: e('/wechat/pay', 'POST', true),
  RechargeQuery: e('/order/info?', 'GET', true),
  RechargeType: e('/recharge/type/info?', 'GET', true),
  GetGoodsList: e('/goods/info?', 'GET', true),
  PostGoodsExchange: e('/goods/exchange', 'POST', true),
  ConfirmGoodsExchange: e('/goods/real_exchange', 'POST', true),
  ConsumeRecharge: e('/stream/list?', 'GET', true),
  GetWebsite: e('/website/website_name?', 'GET', true),
  PostWebsiteEditor: e('/website/website_editior', 'POST', true),
  GetShelfFollowList: e('/book/info/follow_list?', 'GET', true),
  PostChangeFollowStatus: e('/book/info/click_state', 'POST', true),
  PostFindBook: e('/book/info/find_list', 'POST', true),
  PostFindBookInfo: e('/book/info/find_one', 'POST', true),
  GetVersionInfo: e('/version?', 'GET', true),
  GetNotifyList: e('/message/list?', 'GET', true),
  GetNotifyInfo: e('/message/info?', 'GET', true),
  GetActivityNotify: e('/activity/notify?', 'GET', true),
  GetSignIn: e('/sign_in?', 'GET', true),
  GetTechList: e('/article/title_list?', 'GET', true),
  GetTechDetail: e('/article/content_info?', 'GET', false),
} satisfies Record<string, Endpoint>);

export type EndpointKey = keyof typeof ENDPOINTS;

export const ENDPOINT_KEYS = Object.keys(ENDPOINTS) as EndpointKey[];

/** The whole table as data: the base addresses, the device id and every endpoint's address. */
export type EndpointTable = PageEndpointTable<EndpointKey>;

/** Setting that names the plain-text backup root chosen by the user. */
export const LOCAL_BACKUP_PATH_KEY = 'localBackUpPath';

export interface ConfigOptions {
  /** Read at each use: the embedded service fills in its address after it has started. */
  hostConfig: Pick<HostConfig, 'serviceUrl'>;
  appDataDir: string;
  setting: { get(key: string): Promise<unknown> };
  currentUser: () => UserInfo | null;
  logger: Pick<Log, 'error'>;
  systemInfo?: SystemInfoProvider;
  /** The user's desktop folder; the home folder's "Desktop" when not given. */
  desktopDir?: string;
}

export class Config {
  /** The device id once computed (null until the first request that needs it). */
  DiskNum: string | null = null;
  private deviceIdRun: Promise<string> | null = null;
  private readonly systemInfo: SystemInfoProvider;

  constructor(private readonly options: ConfigOptions) {
    this.systemInfo = options.systemInfo ?? systemInfoProvider;
  }

  /** The service's HTTPS base address, without a trailing "/". */
  get BaseUrl(): string {
    return this.options.hostConfig.serviceUrl.replace(/\/+$/, '');
  }

  /** The secure WebSocket base address on the same host. */
  get WSUrl(): string {
    const base = this.BaseUrl;
    if (base.startsWith('https:')) return `wss:${base.slice('https:'.length)}`;
    if (base.startsWith('http:')) return `ws:${base.slice('http:'.length)}`;
    return base;
  }

  /** The full address of an endpoint: the WebSocket base for WS endpoints, else the HTTPS base, then the path. */
  url(key: EndpointKey): string {
    const endpoint = ENDPOINTS[key];
    return `${endpoint.kind === 'WS' ? this.WSUrl : this.BaseUrl}${endpoint.path}`;
  }

  endpoints(): EndpointTable {
    const endpoints = {} as Record<EndpointKey, EndpointAddress>;
    for (const key of ENDPOINT_KEYS) endpoints[key] = { ...ENDPOINTS[key], url: this.url(key) };
    return { BaseUrl: this.BaseUrl, WSUrl: this.WSUrl, DiskNum: this.DiskNum, endpoints };
  }

  /** Sets `user_name`, `token` and `device_id` on the record (a new one when absent) and answers it; unchanged with nobody signed in. */
  async addDefaultParams<T extends RequestParams>(params?: T | null): Promise<T> {
    const record = (params ?? {}) as T & RequestParams;
    const user = this.options.currentUser();
    if (!user) return record;
    const deviceId = await this.deviceId();
    const target = record as RequestParams;
    target.user_name = user.userName;
    target.token = user.token;
    target.device_id = deviceId;
    return record;
  }

  /** The device id computed afresh, without the cache. */
  getdiskNum(): Promise<string> {
    return getdiskNum(this.systemInfo, this.options.logger);
  }

  /** The application data folder, shared by every user of the account. */
  getAppPath(): string {
    return this.options.appDataDir;
  }

  /** The signed-in user's data folder; throws when nobody is signed in (there is no such folder then). */
  getUserDataPath(): string {
    const user = this.options.currentUser();
    return safeJoin(this.options.appDataDir, user?.userName ?? '');
  }

  /** The root of the plain-text backups: the setting "localBackUpPath" when set, else the desktop. */
  async getDocumentsPath(): Promise<string> {
    const chosen = await this.options.setting.get(LOCAL_BACKUP_PATH_KEY);
    if (typeof chosen === 'string' && chosen !== '') return chosen;
    return this.options.desktopDir ?? path.join(os.homedir(), 'Desktop');
  }

  /** The cached device id; two callers that both find it unset share one computation. */
  private async deviceId(): Promise<string> {
    if (this.DiskNum !== null) return this.DiskNum;
    this.deviceIdRun ??= this.getdiskNum().then((id) => {
      this.DiskNum = id;
      return id;
    });
    return this.deviceIdRun;
  }
}

function plainRecord(value: unknown): RequestParams {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  return { ...(value as RequestParams) };
}

/** The published service `Config`: the page gets copies, never the host's own objects. */
export function configService(config: Config): ServiceAdapter<'Config'> {
  return {
    endpoints: () => config.endpoints(),
    getEndpoint: (key) => config.url(String(key) as never),
    addDefaultParams: (params) => config.addDefaultParams(plainRecord(params)),
    getdiskNum: () => config.getdiskNum(),
    getAppPath: async () => config.getAppPath(),
    getUserDataPath: async () => config.getUserDataPath(),
    getDocumentsPath: () => config.getDocumentsPath(),
  };
}
