/*
 * Starts a real page server on loopback and checks over HTTP and WebSocket what it serves,
 * answers, refuses and logs. Before each test a new temporary folder gets a tiny built page, a
 * file outside the served folder and a server with stub services. The server's callbacks read
 * module variables when they are called, so a test changes the snapshot, the look or the login
 * state while the server runs. Frames that reach a test socket go to a waiting reader or into a
 * queue, which lets a test read them in order or pick one by a predicate. The port tests start
 * further servers on the same folder and stop them in a hook of their own.
 */
import { execFileSync } from 'node:child_process';
import { lstat, mkdtemp, mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { UiToHostRole } from '../../bridge/messages.ts';
import type { ConnectionRole, HostToPageFrame } from '../../bridge/protocol.ts';
import type { HostSnapshot } from '../../bridge/snapshot.ts';
import { LOGIN_PAGE_FILE } from '../../bridge/firstPaint.ts';
import { RpcServer, keptPort, withPageLook, type ConnectionInfo, type ConnectionNotify } from './rpcServer.ts';

/**
 * The signed-out state. Tests compare whole snapshot frames with it, so a field added here becomes
 * part of what they expect.
 */
const SNAPSHOT: HostSnapshot = {
  userInfo: null,
  window: { closable: true, minimizable: false, maximizable: false, resizable: false, fullScreen: false, maximized: false },
  staticPath: '/static',
  version: '2.3.2',
  platform: 'linux',
};

interface LogLine {
  level: string;
  text: string;
}

/**
 * What one test works with. The arrays are filled by the server's logger and callbacks while the
 * test runs, so read them after the answer or poll that proves the server got that far.
 */
interface Fixture {
  root: string;
  server: RpcServer;
  logs: LogLine[];
  messages: { role: UiToHostRole; payload: unknown; conn: ConnectionInfo }[];
  /** Frames the server told of through onActivity. */
  activity: { frames: number };
}

/**
 * Replaced as a whole before each test; helpers must read it when they are called and not keep a
 * server from an earlier test.
 */
let fx: Fixture;
/**
 * The look tests compare the served page with this text character by character, including the
 * places in the html and body start tags where attributes are put in.
 */
const INDEX_HTML = '<!doctype html><html lang="zh-CN"><head><title>Penmoor</title></head><body><div id="app"></div></body></html>';
/**
 * Holds each socket tryOpen makes, refused ones included, so that afterEach can end them.
 */
const sockets: WebSocket[] = [];

/**
 * Joins the arguments of a log call with spaces, so a test can search one text whether a detail
 * was part of the message or a separate argument.
 */
function logger(logs: LogLine[]) {
  const line =
    (level: string) =>
    (...p: unknown[]) =>
      logs.push({ level, text: p.map(String).join(' ') });
  return { info: line('info'), warn: line('warn'), error: line('error') };
}

/**
 * Read through the snapshot callback, so a test can sign a user in after the server has started.
 */
let snapshotNow: HostSnapshot = SNAPSHOT;
/** What a test does when a page connects or its connection closes; nothing when unset. */
let onConnected: ((conn: ConnectionInfo, notify: ConnectionNotify) => void) | null = null;
let onDisconnected: ((conn: ConnectionInfo) => void) | null = null;
/** The look the page is served in; null for its own. */
let lookNow: { skin: string | null; colour: string } | null = null;
/**
 * Whether the window would open at the login route, which decides between the page and its login
 * copy.
 */
let loginNow = false;

// The variables are reset before the server starts, because its callbacks read them and a value
// left by the previous test would otherwise leak into this one.
beforeEach(async () => {
  snapshotNow = SNAPSHOT;
  onConnected = null;
  onDisconnected = null;
  lookNow = null;
  loginNow = false;
  const root = await mkdtemp(path.join(os.tmpdir(), 'penmoor-rpc-'));
  const ui = path.join(root, 'ui');
  await mkdir(path.join(ui, 'assets'), { recursive: true });
  await writeFile(path.join(ui, 'index.html'), INDEX_HTML);
  await writeFile(path.join(ui, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(path.join(ui, 'assets', 'app.css'), 'body{}');
  // Sits beside the served folder, one level above its files. The path tests try to reach it with
  // dots and encoded separators, and look for its text in the answer.
  await writeFile(path.join(root, 'secret.txt'), 'SECRET-CONTENT');
  const logs: LogLine[] = [];
  const messages: Fixture['messages'] = [];
  const activity = { frames: 0 };
  const server = new RpcServer({
    staticDir: ui,
    logger: logger(logs),
    services: {
      Setting: {
        // Gives the key back, so the answer shows which argument arrived, and as a promise, so the
        // server has to await it before it can send a value.
        get: async (key) => ({ key }),
        set: () => true,
        del: () => {
          // The second line imitates a stack line, which may reach neither the page nor the log.
          throw new Error('disk full\n    at somewhere (file.ts:1:1)');
        },
        // Exists on the service but is missing from allowedOperations, so a call to it tests the
        // list and not a missing method.
        hidden: () => 'must not run',
      },
      Files: {
        // Whether the bytes are a Buffer is found out here on the host's side; the Base64 form in
        // the answer could not show it.
        echo: (bytes) => ({ copy: bytes, isBuffer: Buffer.isBuffer(bytes) }),
        // Both results make JSON.stringify throw: a bigint has no JSON form, and the other object
        // contains itself. The second also holds bytes, which need the Base64 form on their way
        // out.
        unencodable: (kind) => {
          if (kind === 'bigint') return { size: 1n };
          const looped: Record<string, unknown> = { bytes: Buffer.from('x') };
          looped.self = looped;
          return looped;
        },
      },
    },
    allowedOperations: { Setting: ['get', 'set', 'del'], Files: ['echo', 'unencodable'] },
    // Returns a value for one-way roles too, so a test can see that the server does not send it
    // on.
    onMessage: (role, payload, conn) => {
      messages.push({ role, payload, conn });
      if (role === 'shortcutChange') return { code: 10003 };
      if (role === 'hideWindow') return true;
      return 'ignored';
    },
    snapshot: () => snapshotNow,
    pageLook: async () => lookNow,
    opensLogin: () => loginNow,
    onActivity: () => {
      activity.frames += 1;
    },
    // The hook is looked up at the moment a page connects, which lets a test set it after the
    // server was built.
    onConnected: (conn, notify) => onConnected?.(conn, notify),
    onDisconnected: (conn) => onDisconnected?.(conn),
  });
  await server.start();
  fx = { root, server, logs, messages, activity };
});

afterEach(async () => {
  // Ends the sockets without waiting for a closing handshake, before the server stops. The splice
  // also empties the list for the next test.
  for (const s of sockets.splice(0)) s.terminate();
  await fx.server.stop();
  await rm(fx.root, { recursive: true, force: true });
});

/**
 * `frames` keeps what no reader has taken yet. Since `next` removes what it returns, an empty
 * queue at the end of a test means nothing unexpected arrived.
 */
interface Opened {
  ws: WebSocket;
  frames: HostToPageFrame[];
  next: (pred?: (f: HostToPageFrame) => boolean) => Promise<HostToPageFrame>;
}

/**
 * Takes any query, so a refusal test can leave out the token or the role, and reads the port when
 * called.
 */
function wsUrl(query: Record<string, string>): string {
  return `ws://127.0.0.1:${fx.server.port}/rpc?${new URLSearchParams(query).toString()}`;
}

/** Opens a socket and answers either the opened connection or the refusal status. */
function tryOpen(url: string, headers: { origin?: string; host?: string } = {}): Promise<Opened | { status: number }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, {
      origin: headers.origin ?? fx.server.origin,
      headers: headers.host ? { Host: headers.host } : undefined,
    });
    sockets.push(ws);
    const frames: HostToPageFrame[] = [];
    const waiters: { pred: (f: HostToPageFrame) => boolean; resolve: (f: HostToPageFrame) => void }[] = [];
    // Attached before the socket opens, so the snapshot sent right at connecting is not missed. A
    // frame goes to the first waiter whose predicate accepts it, otherwise into the queue.
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as HostToPageFrame;
      const i = waiters.findIndex((w) => w.pred(frame));
      if (i >= 0) waiters.splice(i, 1)[0]!.resolve(frame);
      else frames.push(frame);
    });
    // Looks through the queue first and waits after that. If no fitting frame comes, the promise
    // stays pending and the test fails by its time-out.
    const next = (pred: (f: HostToPageFrame) => boolean = () => true) => {
      const i = frames.findIndex(pred);
      if (i >= 0) return Promise.resolve(frames.splice(i, 1)[0]!);
      return new Promise<HostToPageFrame>((r) => waiters.push({ pred, resolve: r }));
    };
    ws.on('open', () => resolve({ ws, frames, next }));
    // A reply that is not an upgrade lands here; giving back its status lets a test compare a
    // refusal as a plain value.
    ws.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    // Node throws an 'error' event that has no listener. A refused socket never opened, and ending
    // it in afterEach raises one.
    ws.on('error', () => undefined);
  });
}

/**
 * Uses the token that belongs to the role. A refusal throws, so a test that needs a connection
 * stops here with the status in the message.
 */
async function open(role: ConnectionRole = 'main'): Promise<Opened> {
  const result = await tryOpen(wsUrl({ token: fx.server.tokenFor(role), role }));
  if ('status' in result) throw new Error(`refused with ${result.status}`);
  return result;
}

/**
 * Passes over the snapshot and other frames, which stay queued, so a call test need not read them
 * first and answers may come in any order.
 */
function retOf(conn: Opened, id: number) {
  return conn.next((f) => f.t === 'ret' && f.id === id);
}

/**
 * Uses node:http because it sends the path as written and lets the Host header be set; fetch would
 * turn `/../secret.txt` into `/secret.txt` before sending it.
 */
function get(urlPath: string, host?: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: fx.server.port, path: urlPath, headers: { Host: host ?? `127.0.0.1:${fx.server.port}` } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the socket upgrade is authenticated', () => {
  // The addresses are functions because the rows are built while tests are collected, before
  // beforeEach has made a server. A missing or unknown token gives 401; a wrong Origin, Host or
  // role gives 403. The 43 characters are the length of 32 bytes in unpadded Base64url, so that
  // token is wrong in content, not in length.
  it.each([
    ['no token', () => wsUrl({ role: 'main' }), {}, 401],
    ['a wrong token', () => wsUrl({ token: 'x'.repeat(43), role: 'main' }), {}, 401],
    ['a wrong Origin', () => wsUrl({ token: fx.server.token, role: 'main' }), { origin: 'http://evil.example' }, 403],
    ['a wrong Host', () => wsUrl({ token: fx.server.token, role: 'main' }), { host: 'evil.example:80' }, 403],
    ['an unknown role', () => wsUrl({ token: fx.server.token, role: 'admin' }), {}, 403],
    ['no role', () => wsUrl({ token: fx.server.token }), {}, 403],
    ['the main token naming itself the login window', () => wsUrl({ token: fx.server.tokenFor('main'), role: 'login' }), {}, 403],
    ['the login token naming itself the main window', () => wsUrl({ token: fx.server.tokenFor('login'), role: 'main' }), {}, 403],
  ] as const)('refuses a connection with %s', async (_name, url, headers, status) => {
    const result = await tryOpen(url(), headers);
    expect(result).toEqual({ status });
    expect(fx.server.connectionCount('main')).toBe(0);
    expect(fx.server.connectionCount('login')).toBe(0);
    // A refusal leaves a log line, but no line may contain a token.
    expect(fx.logs.some((l) => l.text.includes('refused a connection'))).toBe(true);
    expect(fx.logs.every((l) => !l.text.includes(fx.server.token) && !l.text.includes(fx.server.tokenFor('login')))).toBe(true);
  });

  it('accepts our page and sends a snapshot at once', async () => {
    const conn = await open('main');
    expect(await conn.next()).toEqual({ t: 'snapshot', snapshot: SNAPSHOT });
    expect(fx.server.connectionCount('main')).toBe(1);
    expect(fx.logs.every((l) => !l.text.includes(fx.server.token))).toBe(true);
  });

  it('pushes a fresh snapshot to every connection; the login window never learns the signed-in user', async () => {
    const signedIn = { ...SNAPSHOT, userInfo: { userName: 'reader', token: 'tk-session', avatar: '', nick: '笔名', platform: 'phone' } };
    snapshotNow = signedIn;
    const a = await open('main');
    const b = await open('login');
    expect(await a.next()).toEqual({ t: 'snapshot', snapshot: signedIn });
    expect(await b.next()).toEqual({ t: 'snapshot', snapshot: { ...signedIn, userInfo: null } });
    // Nothing changed since the first snapshots, so this also shows that a push goes out without
    // comparing it with the last one.
    fx.server.pushSnapshot();
    expect(await a.next()).toEqual({ t: 'snapshot', snapshot: signedIn });
    expect(await b.next()).toEqual({ t: 'snapshot', snapshot: { ...signedIn, userInfo: null } });
  });

  it('gives each role its own 256-bit token', () => {
    expect(fx.server.tokenFor('main')).not.toBe(fx.server.tokenFor('login'));
    // Counts the decoded bytes: 32 bytes are 256 bits.
    expect(Buffer.from(fx.server.tokenFor('login'), 'base64url').length).toBe(32);
  });

  it('waitForConnection resolves when a page of the role connects and false at the time-out', async () => {
    // The wait begins before any page is there, so it is the connection that settles it. The later
    // wait for the login role has no page and runs out after 20 ms.
    const waiting = fx.server.waitForConnection('main', 5000);
    await open('main');
    expect(await waiting).toBe(true);
    expect(await fx.server.waitForConnection('login', 20)).toBe(false);
  });
});

describe('a page that connects', () => {
  it('hears, after its snapshot, what the host tells it alone; the pages before it hear nothing of it', async () => {
    const closed: ConnectionInfo[] = [];
    // The connection's id goes into the payload, so the notes of the two pages differ although
    // their role is the same.
    onConnected = (conn, notify) => notify('shortcutPressed', { type: `page ${conn.id}` });
    onDisconnected = (conn) => closed.push(conn);
    const first = await open('main');
    expect((await first.next()).t).toBe('snapshot');
    const firstNote = await first.next();
    const second = await open('main');
    expect((await second.next()).t).toBe('snapshot');
    const secondNote = await second.next();
    expect(firstNote).toMatchObject({ t: 'note', role: 'shortcutPressed' });
    expect(secondNote).toMatchObject({ t: 'note', role: 'shortcutPressed' });
    expect(secondNote).not.toEqual(firstNote);
    first.ws.close();
    // Leaves time for the close to reach the server and for a stray frame to arrive. The first
    // page's queue must then be empty: the note for the second page did not go to it.
    await new Promise((r) => setTimeout(r, 100));
    expect(first.frames).toEqual([]);
    expect(closed.map((c) => c.role)).toEqual(['main']);
  });
});

describe('service calls', () => {
  it('answers a published operation with its awaited result', async () => {
    const conn = await open();
    conn.ws.send(JSON.stringify({ t: 'call', id: 7, svc: 'Setting', op: 'get', args: ['skin'] }));
    expect(await retOf(conn, 7)).toEqual({ t: 'ret', id: 7, ok: true, value: { key: 'skin' } });
  });

  // All four rows get the same answer, so the page cannot tell an unknown name from an unpublished
  // one. `constructor` and `__proto__` are found on ordinary objects by inheritance, so a bare
  // property lookup would not be enough to refuse them.
  it.each([
    ['an operation that is not published', 'Setting', 'hidden'],
    ['an unknown service', 'Nope', 'get'],
    ['a prototype name', 'Setting', 'constructor'],
    ['a prototype service', '__proto__', 'toString'],
  ])('refuses %s', async (_name, svc, op) => {
    const conn = await open();
    conn.ws.send(JSON.stringify({ t: 'call', id: 3, svc, op, args: [] }));
    expect(await retOf(conn, 3)).toEqual({ t: 'ret', id: 3, ok: false, error: 'refused' });
  });

  it('tells of every frame a page sends, so a burst of calls can be followed by a collection', async () => {
    const conn = await open();
    for (const id of [1, 2, 3]) conn.ws.send(JSON.stringify({ t: 'call', id, svc: 'Setting', op: 'get', args: ['skin'] }));
    // Waiting for the answers first proves that the three frames were handled; counting earlier
    // would race with the server.
    await Promise.all([1, 2, 3].map((id) => retOf(conn, id)));
    expect(fx.activity.frames).toBe(3);
  });

  it('answers a failing service with a short error and a log line, no stack', async () => {
    const conn = await open();
    conn.ws.send(JSON.stringify({ t: 'call', id: 4, svc: 'Setting', op: 'del', args: ['k'] }));
    // The page gets the first line of the error's message. The log names the service and operation
    // and leaves out the imitated stack line as well.
    expect(await retOf(conn, 4)).toEqual({ t: 'ret', id: 4, ok: false, error: 'disk full' });
    expect(fx.logs.some((l) => l.level === 'error' && l.text.includes('Setting.del') && !l.text.includes('at somewhere'))).toBe(true);
  });

  it('carries bytes both ways as Base64 and hands the service a Buffer', async () => {
    const conn = await open();
    // The bytes 250 and 255 never occur in UTF-8, so a detour through text on either way would
    // change them and fail the comparison.
    const b64 = Buffer.from([0, 1, 2, 250, 255]).toString('base64');
    conn.ws.send(JSON.stringify({ t: 'call', id: 5, svc: 'Files', op: 'echo', args: [{ $b64: b64 }] }));
    expect(await retOf(conn, 5)).toEqual({ t: 'ret', id: 5, ok: true, value: { copy: { $b64: b64 }, isBuffer: true } });
  });

  it.each([
    ['a value JSON has no form for', 'bigint'],
    ['a value that holds itself', 'looped'],
  ])('answers a result that cannot be sent, %s, as failed, and the connection serves on', async (_name, kind) => {
    const conn = await open();
    conn.ws.send(JSON.stringify({ t: 'call', id: 8, svc: 'Files', op: 'unencodable', args: [kind] }));
    expect(await retOf(conn, 8)).toEqual({ t: 'ret', id: 8, ok: false, error: 'unencodable result' });
    // A second call on the same socket shows that the failed answer neither closed the connection
    // nor blocked it.
    conn.ws.send(JSON.stringify({ t: 'call', id: 9, svc: 'Setting', op: 'get', args: ['skin'] }));
    expect(await retOf(conn, 9)).toMatchObject({ ok: true });
  });

  it('answers arguments that are not a list as invalid', async () => {
    const conn = await open();
    // A string can be spread like a list: if it were let through, 'skin' could reach the service
    // as four one-letter arguments.
    conn.ws.send(JSON.stringify({ t: 'call', id: 6, svc: 'Setting', op: 'get', args: 'skin' }));
    expect(await retOf(conn, 6)).toMatchObject({ ok: false, error: 'invalid arguments' });
  });
});

describe('calls by role', () => {
  it.each([
    ['Setting', 'get', ['skin']],
    ['Setting', 'set', ['skin', 'x']],
    ['Files', 'echo', ['x']],
  ])('the login window may not call %s.%s, which the main window may', async (svc, op, args) => {
    const login = await open('login');
    login.ws.send(JSON.stringify({ t: 'call', id: 1, svc, op, args }));
    expect(await retOf(login, 1)).toEqual({ t: 'ret', id: 1, ok: false, error: 'refused' });
    // The same call from the main window succeeds, so the refusal above comes from the role and
    // not from the operation or its arguments.
    const main = await open('main');
    main.ws.send(JSON.stringify({ t: 'call', id: 2, svc, op, args }));
    expect(await retOf(main, 2)).toMatchObject({ t: 'ret', id: 2, ok: true });
    expect(fx.logs.some((l) => l.text.includes('not allowed to login'))).toBe(true);
  });
});

describe('messages', () => {
  it('the login window may send outside login done but not show shelf', async () => {
    const conn = await open('login');
    // Sent before the permitted message. Frames of one socket arrive in the order sent, so a
    // showShelf that got through would show up in the recorded messages too.
    conn.ws.send(JSON.stringify({ t: 'msg', role: 'showShelf' }));
    conn.ws.send(JSON.stringify({ t: 'msg', role: 'outsideLoginDone' }));
    await expect.poll(() => fx.messages.length).toBe(1);
    expect(fx.messages[0]).toMatchObject({ role: 'outsideLoginDone', conn: { role: 'login' } });
    expect(fx.logs.some((l) => l.text.includes('dropped message showShelf from the login window'))).toBe(true);
  });

  it('drops a message of an unknown role', async () => {
    const conn = await open('main');
    conn.ws.send(JSON.stringify({ t: 'msg', role: 'rmRf', id: 9 }));
    // Acts as a marker: once it is recorded, the frame sent before it has already reached the
    // server.
    conn.ws.send(JSON.stringify({ t: 'msg', role: 'userActive' }));
    await expect.poll(() => fx.messages.map((m) => m.role)).toEqual(['userActive']);
  });

  it('answers an answered role that carries an id, and not a one-way one', async () => {
    const conn = await open('main');
    // Takes the snapshot off the queue, so the next frame read is the first answer.
    await conn.next();
    // Carries an id although its role is one-way. The stub returns a value for it, yet the next
    // frame must be the answer with id 2.
    conn.ws.send(JSON.stringify({ t: 'msg', role: 'bookClosed', id: 1 }));
    conn.ws.send(JSON.stringify({ t: 'msg', role: 'shortcutChange', payload: { type: 'boss', enterKey: 'Alt+B' }, id: 2 }));
    expect(await conn.next()).toEqual({ t: 'ret', id: 2, ok: true, value: { code: 10003 } });
    expect(fx.messages.map((m) => m.role)).toEqual(['bookClosed', 'shortcutChange']);
    expect(fx.messages[1]!.payload).toEqual({ type: 'boss', enterKey: 'Alt+B' });
    expect(conn.frames).toEqual([]);
  });

  it('logs a bad frame once per connection and keeps serving', async () => {
    const conn = await open('main');
    conn.ws.send('not json');
    // Valid JSON of an unknown kind, after a frame that is no JSON at all: two different faults
    // that together may leave one log line.
    conn.ws.send(JSON.stringify({ t: 'weird' }));
    conn.ws.send(JSON.stringify({ t: 'call', id: 8, svc: 'Setting', op: 'set', args: ['a', 1] }));
    expect(await retOf(conn, 8)).toMatchObject({ ok: true, value: true });
    expect(fx.logs.filter((l) => l.text.includes('rpc: dropped a')).length).toBe(1);
  });

  it('sends a notice to every page of the target role only', async () => {
    const main1 = await open('main');
    const main2 = await open('main');
    const login = await open('login');
    // Clears the opening snapshots, so the reads below see the notices.
    await Promise.all([main1.next(), main2.next(), login.next()]);
    // The result is the number of pages reached: without a target the notice goes to the two main
    // pages, and the login page is not counted.
    expect(fx.server.notify('fullScreenState', true)).toBe(2);
    expect(await main1.next()).toEqual({ t: 'note', role: 'fullScreenState', payload: true });
    expect(await main2.next()).toEqual({ t: 'note', role: 'fullScreenState', payload: true });
    expect(fx.server.notify('outsideLoginDone', undefined, 'login')).toBe(1);
    // JSON has no undefined, so the notice arrives without a payload key.
    expect(await login.next()).toEqual({ t: 'note', role: 'outsideLoginDone' });
  });
});

describe('static files', () => {
  it('serves index.html for "/" with the security headers and no token', async () => {
    const res = await get('/');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // connect-src names the socket's address with the port of this server, so the expected policy
    // has to be put together in each run.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
        `font-src 'self' data:; media-src 'self' data:; connect-src 'self' ws://127.0.0.1:${fx.server.port}; frame-src 'none'; object-src 'none'; base-uri 'none'`,
    );
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).not.toContain(fx.server.token);
  });

  it('serves the app page in the look it is given, and as built without one', async () => {
    expect((await get('/index.html')).body).toBe(INDEX_HTML);
    // Set between two requests to the running server, so the look is asked for again at the next
    // request.
    lookNow = { skin: 'night', colour: '#3a3a3a' };
    const shown = await get('/index.html');
    expect(shown.body).toBe(
      '<!doctype html><html style="background:#3a3a3a" lang="zh-CN"><head><title>Penmoor</title></head>' +
        '<body customize-theme-style="night"><div id="app"></div></body></html>',
    );
    // The added attributes make the page longer than its file; a length taken from the file would
    // cut the page off.
    expect(shown.headers['content-length']).toBe(String(Buffer.byteLength(shown.body)));
    expect((await get('/')).body).toBe(shown.body);
    // Only the app page: other files are served as they are.
    expect((await get('/assets/app.css')).body).toBe('body{}');
  });

  it('serves the login copy of the app page while the window opens at the login route, and the page without a copy', async () => {
    loginNow = true;
    // No copy built: the page as it is.
    expect((await get('/index.html')).body).toBe(INDEX_HTML);
    // Holds two Chinese characters of three bytes each in UTF-8, so its byte length is four more
    // than its string length and a Content-Length counted in characters would be too short.
    const copy = INDEX_HTML.replace('<div id="app"></div>', '<div id="app" data-first-paint inert><p>登录</p></div>');
    await writeFile(path.join(fx.root, 'ui', LOGIN_PAGE_FILE), copy);
    const shown = await get('/index.html');
    expect(shown.body).toBe(copy);
    expect(shown.headers['cache-control']).toBe('no-store');
    expect(shown.headers['content-length']).toBe(String(Buffer.byteLength(copy)));
    expect((await get('/')).body).toBe(copy);
    loginNow = false;
    // The copy is still on disk here, so the login state alone decides which page is served.
    expect((await get('/index.html')).body).toBe(INDEX_HTML);
  });

  // The skin and the colour are judged apart: a bad colour still leaves the skin on the body, and
  // a bad skin still leaves the colour on the html element.
  it.each([
    [
      'a colour that is no colour',
      { skin: 'night', colour: 'red;background:url(x)' },
      '<html lang',
      '<body customize-theme-style="night">',
    ],
    ['a skin that is no name', { skin: 'x" onload="alert(1)', colour: '#fff' }, '<html style="background:#fff" lang', '<body>'],
    ['no skin for the body', { skin: null, colour: '#fcdede' }, '<html style="background:#fcdede" lang', '<body>'],
  ])('writes only names and colours of their own form into the page: %s', (_name, look, html, body) => {
    const out = withPageLook(INDEX_HTML, look);
    expect(out).toContain(html);
    expect(out).toContain(body);
  });

  // The second row has a query, which plays no part in finding the file or its type.
  it.each([
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/app.css?v=1', 'text/css; charset=utf-8'],
  ])('serves %s with its content type', async (p, type) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
  });

  it('refuses another Host header', async () => {
    const res = await get('/', 'evil.example');
    // A plain request with a foreign Host gets 421, while the socket upgrade answers 403 for the
    // same fault.
    expect(res.status).toBe(421);
  });

  // The rows cover plain dots, encoded dots, an encoded slash and backslash, a zero byte and an
  // escape cut short: `%E0%A4%A` ends after one hex digit, which decodeURIComponent throws on. The
  // answer is 400, not the 404 of a missing file.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/a%00.js',
    '/%E0%A4%A',
  ])('refuses the path %s', async (p) => {
    const res = await get(p);
    expect(res.status).toBe(400);
    expect(res.body).not.toContain('SECRET');
  });

  // A long cache life needs a name that ends in a hyphen and eight characters, directly in the
  // assets folder. In `Login-Ab1-cD2e.css` those eight contain a hyphen themselves, so splitting
  // at the last hyphen would find four. The same kind of name in a deeper folder or at the root is
  // not kept.
  it.each([
    ['/assets/index-BhzdjM_E.js', 'public, max-age=31536000, immutable'],
    ['/assets/Login-Ab1-cD2e.css', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'no-store'],
    ['/assets/deep/page-abcdEFGH.js', 'no-store'],
    ['/start-abcdEFGH.js', 'no-store'],
    ['/', 'no-store'],
    ['/index.html', 'no-store'],
    ['/assets/gone-abcdEFGH.js', 'no-store'],
  ])('serves %s with Cache-Control %s: only files named by their content are kept by the browser', async (p, cache) => {
    await mkdir(path.join(fx.root, 'ui', 'assets', 'deep'), { recursive: true });
    // The `gone` file of the table is not written on purpose: the answer for a missing file must
    // not be cached, even under a fitting name.
    for (const name of ['assets/index-BhzdjM_E.js', 'assets/Login-Ab1-cD2e.css', 'assets/deep/page-abcdEFGH.js', 'start-abcdEFGH.js']) {
      await writeFile(path.join(fx.root, 'ui', name), 'x');
    }
    expect((await get(p)).headers['cache-control']).toBe(cache);
  });

  // A folder answers like a missing file, with or without the closing slash. The assets folder
  // does hold app.js, so a listing would show that name.
  it.each(['/assets', '/assets/', '/missing.js'])('answers 404 for %s, with no listing', async (p) => {
    const res = await get(p);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('app.js');
  });
});

describe('tokenScript', () => {
  // Runs the script in a bare context that has just `window` and `location`, and gives back what
  // it left on the window, so the origin check is executed and not merely read.
  function run(role: ConnectionRole, origin: string): unknown {
    const window: Record<string, unknown> = {};
    vm.runInNewContext(fx.server.tokenScript(role), { window, location: { origin } });
    return window.__PENMOOR__;
  }

  it('gives the token only to a page of our origin', () => {
    expect(fx.server.tokenScript('main')).toContain(`location.origin !== ${JSON.stringify(fx.server.origin)}`);
    expect(run('login', fx.server.origin)).toEqual({ token: fx.server.tokenFor('login'), role: 'login' });
    expect(run('main', fx.server.origin)).toEqual({ token: fx.server.tokenFor('main'), role: 'main' });
    // Frozen, so scripts that run later in the page cannot replace the token or the role.
    expect(Object.isFrozen(run('main', fx.server.origin))).toBe(true);
    expect(run('main', 'https://open.weixin.qq.example')).toBeUndefined();
  });

  it('uses a new 256-bit token for every server', () => {
    // Never started, so the token must exist from construction on, and there is nothing to stop
    // afterwards.
    const other = new RpcServer({
      staticDir: fx.root,
      logger: logger([]),
      services: {},
      onMessage: () => undefined,
      snapshot: () => SNAPSHOT,
    });
    expect(other.token).not.toBe(fx.server.token);
    expect(Buffer.from(fx.server.token, 'base64url').length).toBe(32);
  });
});

describe("the page server's port", () => {
  // The servers started in this group, besides the one from beforeEach.
  const started: RpcServer[] = [];
  afterEach(async () => {
    for (const server of started.splice(0)) await server.stop();
  });

  async function startWith(portFile: string, logs: LogLine[] = []): Promise<RpcServer> {
    const server = new RpcServer({
      staticDir: path.join(fx.root, 'ui'),
      logger: logger(logs),
      services: {},
      onMessage: () => undefined,
      snapshot: () => SNAPSHOT,
      portFile,
    });
    await server.start();
    started.push(server);
    return server;
  }

  const pageOf = async (server: RpcServer) => (await fetch(`${server.origin}/index.html`)).status;

  it('is the port of the last start, so the page keeps its origin', async () => {
    const portFile = path.join(fx.root, 'page-port');
    const first = await startWith(portFile);
    expect(await readFile(portFile, 'utf8')).toBe(`${first.port}\n`);
    // Frees the port for the second start. The server stays in the list, so the hook stops it a
    // second time and stop must bear that.
    await first.stop();
    const again = await startWith(portFile);
    expect(again.port).toBe(first.port);
    expect(await pageOf(again)).toBe(200);
  });

  it('is another free port when the kept one is taken, and that one is kept then', async () => {
    const portFile = path.join(fx.root, 'page-port');
    const squatter = net.createServer();
    // Port 0 lets the system choose a free port. Holding it open makes the server's attempt to
    // listen there fail with EADDRINUSE.
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
    const taken = (squatter.address() as net.AddressInfo).port;
    await writeFile(portFile, `${taken}\n`);
    const logs: LogLine[] = [];
    try {
      const server = await startWith(portFile, logs);
      expect(server.port).not.toBe(taken);
      expect(await pageOf(server)).toBe(200);
      // The note now names the new port, so the next start tries that one and not the taken one.
      expect(await readFile(portFile, 'utf8')).toBe(`${server.port}\n`);
      expect(logs.some((line) => line.text.includes('kept port not free') && line.text.includes('EADDRINUSE'))).toBe(true);
    } finally {
      await new Promise<void>((resolve) => squatter.close(() => resolve()));
    }
  });

  it('is any free port when the note names none, and a note that cannot be written only loses the next start its port', async () => {
    const portFile = path.join(fx.root, 'page-port');
    await writeFile(portFile, 'not a port');
    const server = await startWith(portFile);
    expect(await readFile(portFile, 'utf8')).toBe(`${server.port}\n`);
    const logs: LogLine[] = [];
    // The folder does not exist, so the note cannot be written; the server must still start and
    // serve, with a warning.
    const unwritable = await startWith(path.join(fx.root, 'no-such-folder', 'page-port'), logs);
    expect(await pageOf(unwritable)).toBe(200);
    expect(logs.some((line) => line.level === 'warn' && line.text.includes('could not keep the port'))).toBe(true);
  });

  /** Something else in the note's place, made in the folder: its name, and how to make it. */
  const NOT_NOTES: Array<[string, (portFile: string) => Promise<void>]> = [
    [
      'a pipe that no one writes',
      async (portFile) => {
        // Opening a pipe to read it blocks until someone opens it for writing, so a plain read of
        // the note would hang the start.
        execFileSync('mkfifo', [portFile]);
      },
    ],
    [
      'a link to such a pipe',
      async (portFile) => {
        execFileSync('mkfifo', [`${portFile}.pipe`]);
        await symlink(`${portFile}.pipe`, portFile);
      },
    ],
    ['a link to a device without end', (portFile) => symlink('/dev/zero', portFile)],
    ['a huge file that starts with a port', (portFile) => writeFile(portFile, `40123${' '.repeat(8 * 1024 * 1024)}`)],
  ];
  // Windows has neither mkfifo nor /dev/zero. The limit of 5000 ms turns a start that hangs or
  // reads without end into a failure. In the huge file, 40123 followed by spaces would pass as a
  // port once trimmed, so its size must rule it out.
  it.skipIf(process.platform === 'win32').each(NOT_NOTES)(
    'starts on a free port, keeps it in a note of its own and logs it, when the note is %s',
    async (_name, make) => {
      const portFile = path.join(fx.root, 'page-port');
      await make(portFile);
      const logs: LogLine[] = [];
      const server = await startWith(portFile, logs);
      expect(await pageOf(server)).toBe(200);
      // lstat does not follow links, so this fails if a link still stands at the name, even one
      // that leads to an ordinary file.
      expect((await lstat(portFile)).isFile()).toBe(true);
      expect(await readFile(portFile, 'utf8')).toBe(`${server.port}\n`);
      expect(logs.some((line) => line.level === 'warn' && line.text.includes('the port note is no note'))).toBe(true);
    },
    5000,
  );

  it('writes its note afresh, never through a link at the name of its temporary file', async () => {
    const portFile = path.join(fx.root, 'page-port');
    const victim = path.join(fx.root, 'victim.txt');
    await writeFile(victim, '正文');
    // The server runs in this same process, so the test can work out the temporary name from the
    // process id and put a link there first.
    await symlink(victim, `${portFile}.tmp-${process.pid}`);
    const server = await startWith(portFile);
    expect(await readFile(victim, 'utf8')).toBe('正文');
    expect(await readFile(portFile, 'utf8')).toBe(`${server.port}\n`);
  });

  // Spaces and line ends around the number are dropped, and ports from 1024 to 65535 are taken;
  // anything else reads as 0, for no kept port. Number would turn `4e4` into 40000, so the row
  // shows that nothing but plain digits counts.
  it.each([
    ['40123\n', 40123],
    [' 65535 ', 65535],
    ['1024', 1024],
    ['80', 0],
    ['70000', 0],
    ['4e4', 0],
    ['-40000', 0],
    ['40000 40001', 0],
    ['', 0],
  ])('reads the note %j as port %d', (text, port) => {
    expect(keptPort(text)).toBe(port);
  });
});
