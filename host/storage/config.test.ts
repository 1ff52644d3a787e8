import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { UserInfo } from '../../bridge/snapshot.ts';
import { Config, ENDPOINTS, ENDPOINT_KEYS, configService, type ConfigOptions } from './config.ts';
import { systemInfoProvider, type SystemInfoProvider } from './deviceId.ts';
import { UnsafePathError } from '../../common/safePath.ts';
import { SERVICE_OPERATIONS } from '../../bridge/services.ts';

const USER: UserInfo = { userName: '13800000001', token: 'tok-1', avatar: '', nick: '作者', platform: 'phone' };

/**
 * Counts the disk queries, which lets a test tell a cached device id from a computed one. The
 * method must raise the counter on the very object that is returned, or the test would read a
 * stale number.
 */
function countingProvider(): SystemInfoProvider & { disks: number } {
  const provider = {
    disks: 0,
    diskLayout: async () => {
      provider.disks += 1;
      return [{ serialNum: 'DISK-7' }];
    },
    networkInterfaces: async () => [],
    system: async () => ({ serial: '' }),
  };
  return provider;
}

/**
 * Overrides are spread last and so win over the defaults. A key absent from `settings` reads as
 * null. The default service address ends in "/", which the base address has to drop before a path
 * is joined to it.
 */
function makeConfig(overrides: Partial<ConfigOptions> = {}, settings: Record<string, unknown> = {}): Config {
  return new Config({
    hostConfig: { serviceUrl: 'https://127.0.0.1:4431/' },
    appDataDir: path.join(os.tmpdir(), 'penmoor-app'),
    setting: { get: async (key) => settings[key] ?? null },
    currentUser: () => USER,
    logger: { error: () => undefined },
    systemInfo: countingProvider(),
    desktopDir: '/home/author/Desktop',
    ...overrides,
  });
}

describe('the endpoint table', () => {
  it('holds all 68 endpoints with their stored paths, kinds and user flags', () => {
    // Adding or removing an endpoint means changing this count too.
    expect(ENDPOINT_KEYS).toHaveLength(68);
    expect(ENDPOINTS.RateReportUrl).toEqual({ path: '/rate/add?', kind: 'POST', user: true });
    expect(ENDPOINTS.UploadAvatar).toEqual({ path: '/user/info/update/avatar', kind: 'MULTI', user: true });
    expect(ENDPOINTS.LoginPassword).toEqual({ path: '/user/login/password?', kind: 'POST', user: false });
    expect(ENDPOINTS.PostWebsiteEditor.path).toBe('/website/website_editior');
    expect(ENDPOINTS.GetTechDetail).toEqual({ path: '/article/content_info?', kind: 'GET', user: false });
    // Shares its path with GetTechDetail above but differs in the user flag, so the two entries
    // cannot be merged.
    expect(ENDPOINTS.GetNewsInfo).toEqual({ path: '/article/content_info?', kind: 'GET', user: true });
    expect(ENDPOINTS.WsRoominfo.kind).toBe('WS');
  });

  it('builds addresses from the service address, WebSocket ones on the same host with wss', () => {
    const config = makeConfig();
    expect(config.BaseUrl).toBe('https://127.0.0.1:4431');
    expect(config.WSUrl).toBe('wss://127.0.0.1:4431');
    expect(config.url('UserInfoUrl')).toBe('https://127.0.0.1:4431/user/info?');
    expect(config.url('WsRoominfo')).toBe('wss://127.0.0.1:4431/room/ws_room_info?');
  });

  it('follows a service address filled in after start-up', () => {
    const hostConfig = { serviceUrl: '' };
    const config = makeConfig({ hostConfig });
    // Changes the object the configuration already holds; an address copied in the constructor
    // would miss this.
    hostConfig.serviceUrl = 'https://127.0.0.1:5000';
    expect(config.endpoints().endpoints.DowbUrl.url).toBe('https://127.0.0.1:5000/cloud/down?');
  });
});

describe('the default parameters', () => {
  it('adds user name, token and device id to the same record, computing the device id once', async () => {
    const provider = countingProvider();
    const config = makeConfig({ systemInfo: provider });
    // Building the configuration does not probe the hardware; the first request that needs the id
    // does.
    expect(config.DiskNum).toBeNull();
    const params = { book_id: 'b1' };
    const answer = await config.addDefaultParams(params);
    // Identity, not just equality: the parameters are written into the caller's own record.
    expect(answer).toBe(params);
    expect(answer).toEqual({ book_id: 'b1', user_name: USER.userName, token: USER.token, device_id: 'DISK-7' });
    // The id is cached by now, so neither of these parallel calls probes again and the count stays
    // at 1.
    await Promise.all([config.addDefaultParams({}), config.addDefaultParams()]);
    expect(provider.disks).toBe(1);
    expect(config.DiskNum).toBe('DISK-7');
    // The direct call goes round the cache and probes afresh, which takes the count to 2.
    await config.getdiskNum();
    expect(provider.disks).toBe(2);
  });

  it('leaves the record unchanged with nobody signed in', async () => {
    const config = makeConfig({ currentUser: () => null });
    // With no user the method returns before asking for the device id, and adds no key.
    expect(await config.addDefaultParams({ a: 1 })).toEqual({ a: 1 });
    expect(await config.addDefaultParams()).toEqual({});
  });

  it('computes a text with the machine itself', async () => {
    // Runs against the real hardware, so the value differs between machines and only its type and
    // presence can be checked.
    const id = await makeConfig({ systemInfo: systemInfoProvider }).getdiskNum();
    expect(typeof id).toBe('string');
    expect(id.length).toBeGreaterThan(0);
  });
});

describe('the data paths', () => {
  it('joins the data folder with the user name', () => {
    expect(makeConfig().getUserDataPath()).toBe(path.join(os.tmpdir(), 'penmoor-app', USER.userName));
  });

  it('has no user folder with nobody signed in', () => {
    // The missing name must raise an error; falling back to the application folder would mix one
    // user's files with data shared by all.
    expect(() => makeConfig({ currentUser: () => null }).getUserDataPath()).toThrow(UnsafePathError);
  });

  it.each([
    ['the chosen backup root', { localBackUpPath: '/data/backups' }, '/data/backups'],
    ['the desktop when none is chosen', {}, '/home/author/Desktop'],
    ['the desktop when the choice is empty', { localBackUpPath: '' }, '/home/author/Desktop'],
  ])('takes %s as the documents folder', async (_name, settings, expected) => {
    expect(await makeConfig({}, settings).getDocumentsPath()).toBe(expected);
  });
});

describe('the published service', () => {
  it('offers the listed operations and hands the page a copy of its record', async () => {
    const service = configService(makeConfig());
    // Both lists are sorted because only membership counts: a missing or an extra operation fails
    // here.
    expect(Object.keys(service).sort()).toEqual([...SERVICE_OPERATIONS.Config].sort());
    const mine = { x: 1 };
    const answer = (await service.addDefaultParams(mine)) as Record<string, unknown>;
    // The opposite of the direct call: the service copies the record first, so the page's own
    // object stays as it was.
    expect(answer).not.toBe(mine);
    expect(mine).toEqual({ x: 1 });
    expect(answer.user_name).toBe(USER.userName);
    const table = (await service.endpoints()) as { endpoints: Record<string, { url: string }> };
    expect(table.endpoints.UploadUrl.url).toBe('https://127.0.0.1:4431/cloud/upload?');
  });
});
