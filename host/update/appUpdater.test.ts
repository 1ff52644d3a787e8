// The update controller and its client against the real local service's update feed over
// loopback TLS: the states the light check sends, the verified download into the updates
// folder, the refusal of an installer that is not the feed's, one download for two requests,
// and the hand-off at quit.
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerAutoupdateRoutes, installerBytes } from '../../service/routes/autoupdate.ts';
import { startService, type RunningService } from '../../service/server.ts';
import { TestClient } from '../../service/testClient.ts';
import { UpdateClient, acceptedFeed } from '../../desktop/updateClient.ts';
import { Logger } from '../reporting/logger.ts';
import { AppUpdater, DOWNLOADED_NOTICE_DELAY_MS, feedVersionOf } from './appUpdater.ts';
import { hostAppFixture } from '../hostApp.fixture.ts';

/**
 * The service signs with this secret and the test client connects with it, so both sides must get
 * the same value.
 */
const SECRET = '0123456789abcdef0123456789abcdef';

/**
 * Rebuilt before each test. The helpers below read these variables when they run, so a helper
 * called outside a test would meet the values of the test before.
 */
let dir: string;
let service: RunningService;
let control: TestClient;
let logger: Logger;
let states: number[];
let updatesDir: string;
/**
 * Updaters of the running test. The array lives through the whole run, and afterEach empties it
 * with splice while disposing what it held.
 */
const made: AppUpdater[] = [];

/**
 * Joins a fresh client and a controller that share one local version. The default 2.3.2 is just
 * below the 2.3.3 the feed announces, so without an argument an update is on offer. The feed
 * address and the CA are closures because the service's URL and certificate path differ from test
 * to test.
 */
function newUpdater(localVersion = '2.3.2'): { updater: AppUpdater; client: UpdateClient } {
  const client = new UpdateClient({
    feedUrl: () => `${service.url}/autoupdate`,
    localVersion,
    platform: 'linux',
    updatesDir,
    caFor: () => readFileSync(service.caPath),
    log: (...parts) => logger.info(...parts),
  });
  // The callback looks up `states` when it fires, not when it is built; a notice timer outliving
  // its test would therefore push into the next test's list.
  const updater = new AppUpdater({ client, localVersion, notify: (type) => void states.push(type), logger });
  made.push(updater);
  return { updater, client };
}

/**
 * Changes the feed through the service's test control. The reply also carries the number of
 * downloads, so a call with empty settings serves to read that count.
 */
async function feed(settings: Record<string, string>): Promise<{ downloads: number }> {
  return (await control.postForm<{ downloads: number }>('/__test/update', settings, false)).body;
}

/**
 * Polls every 10 ms. The deadline is looked at only after a failed check, so a condition that
 * comes true late still passes; `what` names the missing event in the error.
 */
async function until(check: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Flushes first, because a line just logged may not be on disk yet. A log that cannot be read,
 * such as one never written, counts as empty text.
 */
async function logText(): Promise<string> {
  await logger.flush();
  return readFile(path.join(dir, 'log.log'), 'utf8').catch(() => '');
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'penmoor-update-'));
  updatesDir = path.join(dir, 'updates');
  service = await startService({ dataDir: path.join(dir, 'service'), signingSecret: SECRET, testControls: true });
  // This feed announces a newer version than the updater's own, unless a test switches it.
  registerAutoupdateRoutes(service, '2.3.3');
  control = await TestClient.connect(service, SECRET);
  logger = new Logger({ filePath: path.join(dir, 'log.log') });
  states = [];
});

afterEach(async () => {
  // Disposing comes first: it detaches the listeners and clears a pending 3000 ms notice, which
  // could otherwise fire during a later test. The logger is flushed before the folder goes, since
  // its file lies inside.
  for (const updater of made.splice(0)) updater.dispose();
  await control.close();
  await service.stop();
  await logger.flush();
  await rm(dir, { recursive: true, force: true });
});

describe('the light check', () => {
  // The columns are the feed's settings, the automatic flag and the expected states. An automatic
  // check reports only a newer version (3), while a manual one also answers 4. Any status but 200
  // ends the check before the version is read, so even a manual check stays silent.
  it.each([
    ['a newer version, automatic', { version: '2.3.3' }, true, [3]],
    ['a newer version, manual', { version: '2.3.3' }, false, [3]],
    ['the same version, manual', { version: '2.3.2' }, false, [4]],
    ['an older version, manual', { version: '2.3.1' }, false, [4]],
    ['the same version, automatic', { version: '2.3.2' }, true, []],
    ['an older version, automatic', { version: '2.3.1' }, true, []],
    ['a feed answering 404', { version: '2.3.3', status: '404' }, false, []],
    ['a feed answering 500', { version: '2.3.3', status: '500' }, false, []],
  ])('%s', async (_case, settings, automatic, expected) => {
    await feed(settings);
    const { updater } = newUpdater();
    await updater.checkForServersion(automatic);
    // The state is sent before the check's promise resolves, so an empty list here is final and
    // needs no waiting.
    expect(states).toEqual(expected);
  });

  // Only the text between the first and second colon counts, and every blank in it is dropped,
  // inner ones too: "  2. 3 .3 " becomes "2.3.3". The trailing \r is taken by the line split. No
  // colon gives null, but a colon with nothing after it gives an empty string.
  it.each([
    ['version: 2.3.3', '2.3.3'],
    ['version:  2. 3 .3 \r', '2.3.3'],
    ['version: 2.3.3:extra', '2.3.3'],
    ['no version line', null],
    ['version:', ''],
  ])('the first line "%s" reads as %s', (line, version) => {
    expect(feedVersionOf(`${line}\nfiles: []`)).toBe(version);
  });
});

describe('the download', () => {
  it('a manual download keeps the verified installer and is announced 3000 ms after it finished', async () => {
    const { updater, client } = newUpdater();
    const started = Date.now();
    await updater.startUpdateDownload(false);
    // The flag is already down because the client's finished event reaches the controller before
    // the awaited call returns; the notice timer has only just started, which is why `states` is
    // still empty below.
    expect(updater.isUpdaterActive).toBe(false);
    expect(await readdir(updatesDir)).toEqual(['Penmoor-2.3.3-Setup.exe']);
    expect((await readFile(path.join(updatesDir, 'Penmoor-2.3.3-Setup.exe'))).equals(installerBytes('2.3.3'))).toBe(true);
    expect(client.downloaded?.info.version).toBe('2.3.3');
    expect(states).toEqual([]);
    await until(() => states.length > 0, 'the announcement');
    // `started` was taken before the download, so this is a lower bound of 2950 ms for download
    // and delay together. The 50 ms leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(DOWNLOADED_NOTICE_DELAY_MS - 50);
    expect(states).toEqual([0]);
  });

  it('an installer whose sha512 is not the feed’s is deleted, never kept, and nothing is handed over at quit', async () => {
    await feed({ badSha: '1' });
    const { updater, client } = newUpdater();
    await updater.startUpdateDownload(false);
    expect(updater.isUpdaterActive).toBe(false);
    expect(await readdir(updatesDir)).toEqual([]);
    expect(client.downloaded).toBeNull();
    // Both quit paths are tried on purpose: with nothing kept, neither may log a hand-off.
    client.quitAndInstall();
    await client.installAtQuit();
    const log = await logText();
    expect(log).toContain('sha512 differs');
    expect(log).not.toContain('安装交接');
  });

  it('an installer file that cannot be written ends the download as an error, and a later download works', async () => {
    // Something the download cannot open stands where the installer is written (a read-only
    // folder does the same to any user but root).
    const blocked = path.join(updatesDir, 'Penmoor-2.3.3-Setup.exe.part');
    await mkdir(blocked, { recursive: true });
    const { updater, client } = newUpdater();
    const errors: string[] = [];
    client.on('error', (error) => void errors.push(error.message));
    await updater.startUpdateDownload(false);
    // Opening a directory for writing fails with EISDIR, and the exact list proves the failure is
    // reported once.
    expect(errors).toEqual([expect.stringContaining('EISDIR')]);
    expect(updater.isUpdaterActive).toBe(false);
    expect(client.downloaded).toBeNull();
    expect(await logText()).toContain('更新出错');
    await rm(blocked, { recursive: true });
    // This call gets through only because the error handler lowered `isUpdaterActive`; with the
    // flag still up it would return at once without downloading.
    await updater.startUpdateDownload(false);
    expect(client.downloaded?.info.version).toBe('2.3.3');
    expect(await readdir(updatesDir)).toEqual(['Penmoor-2.3.3-Setup.exe']);
  });

  it('two requests before the first finishes start one download; the second makes a silent one announced', async () => {
    await feed({ delayMs: '400' });
    const { updater } = newUpdater();
    const silent = updater.startUpdateDownload(true);
    // The first call raised the flag synchronously, so this one merely sets `automatic` to false
    // and resolves at once. The notice timer reads `automatic` when it fires, which turns the
    // silent download into an announced one.
    await updater.startUpdateDownload(false);
    await silent;
    expect((await feed({})).downloads).toBe(1);
    await until(() => states.length > 0, 'the announcement');
    expect(states).toEqual([0]);
  });

  it('a silent download is not announced, and the feed’s same version downloads nothing', async () => {
    const { updater } = newUpdater();
    await updater.startUpdateDownload(true);
    // Waits 200 ms past the moment a notice would have come, since silence cannot be polled for.
    await new Promise((r) => setTimeout(r, DOWNLOADED_NOTICE_DELAY_MS + 200));
    expect(states).toEqual([]);
    await feed({ version: '2.3.2' });
    const same = newUpdater();
    await same.updater.startUpdateDownload(false);
    expect(same.updater.isUpdaterActive).toBe(false);
    // Still the one download of the silent request above; the second client found its own version
    // in the feed and fetched no installer.
    expect((await feed({})).downloads).toBe(1);
    expect(await logText()).toContain('已经是最新的版本没有发现更新');
  });

  it('the kept installer is handed over at quit, and on this platform the hand-off is recorded', async () => {
    const { updater, client } = newUpdater();
    await updater.startUpdateDownload(false);
    updater.quitAndInstall();
    await client.installAtQuit();
    const log = await logText();
    expect(log).toContain('退出安装');
    expect(log).toContain('安装交接 (本平台仅记录) Penmoor-2.3.3-Setup.exe 2.3.3');
  });
});

describe('the page’s update messages', () => {
  it('a manual check answers 4 for the same version, a download is announced, and install quits after the hand-off', async () => {
    await feed({ version: '2.3.2' });
    // Only the client is used. The controller built with it hears the same events, but it was
    // never asked for a manual download and so announces nothing.
    const { client } = newUpdater();
    const notices: Array<{ role: string; payload: unknown }> = [];
    const fixture = hostAppFixture({
      dir,
      logger,
      updateClient: client,
      onNotice: (role, payload) => void notices.push({ role, payload }),
    });
    await fixture.app.onMessage('checkForUpdate', { automatic: false });
    await until(() => notices.length === 1, 'the state');
    await fixture.app.onMessage('checkForUpdate', { automatic: 'no' });
    await fixture.app.onMessage('checkForUpdate', undefined);
    // Those two are automatic checks of the same version: nothing comes back.
    await new Promise((r) => setTimeout(r, 500));
    await feed({ version: '2.3.3' });
    await fixture.app.onMessage('downloadUpdate', undefined);
    // The notice comes 3000 ms after the download ends, so that delay is added to the usual 8000
    // ms of patience.
    await until(() => notices.length === 2, 'the download announced', DOWNLOADED_NOTICE_DELAY_MS + 8000);
    // The exact list also shows that the two automatic checks above sent nothing.
    expect(notices).toEqual([
      { role: 'updateState', payload: { type: 4 } },
      { role: 'updateState', payload: { type: 0 } },
    ]);
    // While `forcedWriting` is set, the install request must not quit the application; the same
    // request goes through once it is cleared.
    fixture.session.forcedWriting = true;
    await fixture.app.onMessage('installUpdate', undefined);
    await new Promise((r) => setTimeout(r, 50));
    expect(fixture.exits).toEqual([]);
    fixture.session.forcedWriting = false;
    await fixture.app.onMessage('installUpdate', undefined);
    await until(() => fixture.exits.length === 1, 'the quit');
    expect(await logText()).toContain('安装交接 (本平台仅记录) Penmoor-2.3.3-Setup.exe 2.3.3');
  });
});

describe('feed addresses', () => {
  // HTTPS is accepted for a remote host, plain HTTP only in the loopback row. Credentials in the
  // address, another scheme or text that does not parse are refused.
  it.each([
    ['https://download.example.com/autoupdate', true],
    ['http://download.example.com/autoupdate', false],
    ['http://127.0.0.1:47820/autoupdate', true],
    ['https://user:pw@download.example.com/autoupdate', false],
    ['file:///etc/autoupdate', false],
    ['not an address', false],
  ])('%s is accepted: %s', (address, accepted) => {
    expect(!!acceptedFeed(address)).toBe(accepted);
  });
});
