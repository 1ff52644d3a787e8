// The room socket against the real local service over loopback TLS: the signed address, one
// socket per room, the service's closes and silence, the page's leave, and what reaches the page.
// The heartbeat's clock is driven by hand, so its 10000 and 30000 ms paths run without waiting.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerRateRoutes } from '../../service/routes/rate.ts';
import { registerRoomRoutes } from '../../service/routes/rooms.ts';
import { startService, type RunningService } from '../../service/server.ts';
import { createSession } from '../../service/sessions.ts';
import { TestClient } from '../../service/testClient.ts';
import { hostAppFixture } from '../hostApp.fixture.ts';
import { Logger } from '../reporting/logger.ts';
import { ROOM_HEART_MS, ROOM_SOCKET_MAX_RETRIES, RoomSocketClient, RoomSocketFactory, type RoomTimers } from './roomSocket.ts';

const SECRET = '0123456789abcdef0123456789abcdef';

/** Timers that run only when the test moves the clock. */
class ManualTimers implements RoomTimers {
  time = 1_000_000;
  private queue: Array<{ at: number; run: () => void }> = [];
  now = () => this.time;
  setTimeout = (run: () => void, ms: number) => {
    const timer = { at: this.time + ms, run };
    this.queue.push(timer);
    return timer;
  };
  clearTimeout = (handle: unknown) => {
    this.queue = this.queue.filter((t) => t !== handle);
  };
  get pending(): number {
    return this.queue.length;
  }
  /** Runs the one timer due next (moving the clock to it). */
  fireNext(): boolean {
    const next = this.queue.sort((a, b) => a.at - b.at).shift();
    if (!next) return false;
    this.time = Math.max(this.time, next.at);
    next.run();
    return true;
  }
}

let dir: string;
let service: RunningService;
let control: TestClient;
let logger: Logger;
let timers: ManualTimers;
let user: { userName: string; token: string } | null;
let received: string[];
let clients: RoomSocketClient[];

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

function login(userName: string): { userName: string; token: string } {
  service.db.prepare('INSERT OR IGNORE INTO users (user_name, nick, created_at) VALUES (?, ?, ?)').run(userName, userName, Date.now());
  return { userName, token: createSession(service.db, userName, Date.now()) };
}

function newClient(secret = SECRET): RoomSocketClient {
  const factory = new RoomSocketFactory({
    address: () => `${service.url.replace('https:', 'wss:')}/room/ws_room_info?`,
    addDefaultParams: async (params) => (user ? { ...params, user_name: user.userName, token: user.token, device_id: 'device-1' } : params),
    secret,
    caPath: () => service.caPath,
    logger,
  });
  const client = new RoomSocketClient({ factory, currentUserName: () => user?.userName ?? null, logger, timers });
  clients.push(client);
  return client;
}

async function sockets(): Promise<{ open: Record<string, number>; opened: number }> {
  return (await control.get<{ open: Record<string, number>; opened: number }>('/__test/room/sockets', {}, false)).body;
}

async function makeRoom(roomId: string, members: string[]): Promise<void> {
  await control.postForm('/__test/room', { room_id: roomId, members: members.join(','), word: '2000' }, false);
}

const relay = (text: string) => void received.push(text);

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'penmoor-room-'));
  service = await startService({ dataDir: path.join(dir, 'service'), signingSecret: SECRET, testControls: true });
  const rooms = registerRoomRoutes(service);
  registerRateRoutes(service, { onRoomWords: (roomId) => rooms.roomChanged(roomId) });
  control = await TestClient.connect(service, SECRET);
  logger = new Logger({ filePath: path.join(dir, 'log.log') });
  timers = new ManualTimers();
  received = [];
  clients = [];
  user = login('13800000001');
  await makeRoom('1001', ['13800000001']);
  await makeRoom('1002', ['13800000001']);
});

afterEach(async () => {
  for (const client of clients) client.Close();
  await control.close();
  await service.stop().catch(() => undefined);
  await logger.flush();
  await rm(dir, { recursive: true, force: true });
});

describe('opening a room socket', () => {
  it('the service opens a signed address for a member and pushes the room; a wrong signature or a non-member is refused', async () => {
    const client = newClient();
    await client.initSocket('1001', relay);
    await until(() => received.length > 0, 'the room push');
    const push = JSON.parse(received[0]) as {
      code: number;
      body: { room_config: { id: string }; detail: { user_info: Array<{ user_name: string }> } };
    };
    expect(push.code).toBe(0);
    expect(push.body.room_config.id).toBe('1001');
    expect(push.body.detail.user_info.map((m) => m.user_name)).toEqual(['13800000001']);

    const forged = newClient('ffffffffffffffffffffffffffffffff');
    await forged.initSocket('1002', relay);
    await until(() => forged.client?.readyState === forged.client?.CLOSED, 'the forged socket to close');
    await makeRoom('1003', ['someone-else']);
    const outsider = newClient();
    await outsider.initSocket('1003', relay);
    await until(() => outsider.client?.readyState === outsider.client?.CLOSED, 'the outsider socket to close');
    expect((await sockets()).open).toEqual({ '1001': 1 });
    // The token travels in the address and in no log line.
    await logger.flush();
    expect(await readFile(path.join(dir, 'log.log'), 'utf8')).not.toContain(user!.token);
  });

  it('entering a room twice keeps one socket; entering room B closes A and opens B', async () => {
    const client = newClient();
    await client.initSocket('1001', relay);
    await client.initSocket('1001', relay);
    await until(async () => (await sockets()).open['1001'] === 1, 'room A open');
    await client.initSocket('1001', relay);
    expect((await sockets()).opened).toBe(1);
    await client.initSocket('1002', relay);
    await until(async () => JSON.stringify((await sockets()).open) === JSON.stringify({ '1002': 1 }), 'only room B open');
  });

  it('a missing room id opens nothing', async () => {
    const client = newClient();
    await client.initSocket('', relay);
    expect(client.client).toBeNull();
    expect(timers.pending).toBe(0);
  });
});

describe('the heartbeat', () => {
  it('pings every 10000 ms and the service’s "pong" keeps the socket alive', async () => {
    const client = newClient();
    await client.initSocket('1001', relay);
    await until(() => received.length === 1, 'the first push');
    for (let i = 0; i < 5; i++) {
      timers.fireNext();
      await until(() => received.length === i + 2, 'a pong');
    }
    expect(received.slice(1)).toEqual(['pong', 'pong', 'pong', 'pong', 'pong']);
    expect((await sockets()).opened).toBe(1);
  });

  it('a socket the service closes is reopened at the next heartbeat, up to 8 times in a row without an open', async () => {
    const client = newClient();
    await client.initSocket('1001', relay);
    await until(async () => (await sockets()).open['1001'] === 1, 'the open');
    await control.postForm('/__test/room/close', { room_id: '1001' }, false);
    await until(() => client.client?.readyState === client.client?.CLOSED, 'the close');
    timers.fireNext();
    await until(async () => (await sockets()).opened === 2, 'the reopen');
    expect(client.retryTimes).toBe(0);

    // With the service gone nothing opens: 8 reconnects in a row, then the client gives up.
    await service.stop();
    while (client.retryTimes <= ROOM_SOCKET_MAX_RETRIES) {
      await until(() => timers.pending > 0 && client.client?.readyState === client.client?.CLOSED, 'the failed open');
      timers.fireNext();
    }
    expect(client.retryTimes).toBe(ROOM_SOCKET_MAX_RETRIES + 1);
    expect(timers.pending).toBe(0);
    await logger.flush();
    const log = await readFile(path.join(dir, 'log.log'), 'utf8');
    expect(log).toContain('重连7次');
    expect(log).toContain('拼字socket已经 8 次');
  });

  it('three heartbeats of silence close the socket and open a new one', async () => {
    const client = newClient();
    await client.initSocket('1001', relay);
    await until(() => received.length === 1, 'the first push');
    await control.postForm('/__test/room/silent', { on: '1' }, false);
    const first = client.client;
    // 10, 20 and 30 s pass without a message; the step after 30 s finds the socket dead.
    for (let i = 0; i < 3; i++) timers.fireNext();
    expect(client.client).toBe(first);
    timers.fireNext();
    expect(timers.time - client.sendHeartTime).toBeGreaterThan(3 * ROOM_HEART_MS);
    await until(async () => (await sockets()).opened === 2, 'the new socket');
    expect(client.client).not.toBe(first);
  });

  it('leaving the room stops the heartbeat and no reconnect follows', async () => {
    const client = newClient();
    await client.initSocket('1001', relay);
    await until(async () => (await sockets()).open['1001'] === 1, 'the open');
    client.Close();
    expect(timers.pending).toBe(0);
    await until(async () => (await sockets()).open['1001'] === undefined, 'the close');
    client.reconnect('sendHeart');
    expect((await sockets()).opened).toBe(1);
  });
});

describe('what reaches the page', () => {
  it('every JSON message is a room push, a word upload of the room pushes the new state, and text that is no JSON is dropped', async () => {
    const notices: Array<{ role: string; payload: unknown }> = [];
    const client = newClient();
    const fixture = hostAppFixture({ dir, logger, roomSocket: client, onNotice: (role, payload) => void notices.push({ role, payload }) });
    fixture.session.userInfo = { userName: user!.userName, token: user!.token, avatar: '', nick: '', platform: '' };
    fixture.session.loggedOut = false;
    await fixture.app.onMessage('enterRoom', { roomId: '1001' });
    await until(() => notices.length === 1, 'the first push');
    await control.postForm('/__test/room/push', { room_id: '1001', text: 'not json {' }, false);
    await control.postForm('/__test/room/push', { room_id: '1001', text: '{"code":10413,"body":{}}' }, false);
    await until(() => notices.length === 2, 'the second push');
    const reporter = await TestClient.connect(service, SECRET);
    await reporter.postForm('/rate/add?', {
      user_name: user!.userName,
      token: user!.token,
      book_id: 'b1',
      word_num: '120',
      upload_type: 'room',
      room_id: '1001',
    });
    await reporter.close();
    await until(() => notices.length === 3, 'the pushed words');
    expect(notices.map((n) => n.role)).toEqual(['roomPush', 'roomPush', 'roomPush']);
    expect(notices[1].payload).toEqual({ data: { code: 10413, body: {} } });
    const words = (notices[2].payload as { data: { body: { detail: { user_info: Array<{ word: number }> } } } }).data.body.detail
      .user_info[0].word;
    expect(words).toBe(120);

    await fixture.app.onMessage('enterRoom', { roomId: { $ne: null } });
    await fixture.app.onMessage('leaveRoom', undefined);
    expect(client.needClose).toBe(true);
    expect(notices.at(-1)).toEqual({ role: 'roomLeft', payload: { data: {} } });
  });
});
