import { promises as fs } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import lockfile from 'proper-lockfile';

/** A request over the instance socket: `second-instance` from a second start, or a control command. */
export interface ControlCommand {
  cmd: string;
  [field: string]: unknown;
}

export interface SingleInstanceOptions {
  /** Private folder of the application (the application data folder). */
  dir: string;
  /** Base name of the socket; one lock per name. */
  name?: string;
  /** The command line this process sends when it is the second one. */
  argv?: string[];
  onSecondInstance: (argv: string[]) => void;
  /** Handles other control commands; without it they are refused. */
  onCommand?: (cmd: ControlCommand) => Promise<unknown> | unknown;
}

export interface SingleInstance {
  /** The socket path or pipe name this instance listens on. */
  readonly address: string;
  /** Stops listening and removes the socket. */
  release(): Promise<void>;
}

export const DEFAULT_INSTANCE_NAME = 'penmoor';
/** How long a client waits for the running instance to answer before giving up. */
export const ANSWER_TIMEOUT_MS = 5000;
/** Longest request line accepted: a command line fits easily; anything bigger is not ours. */
export const MAX_REQUEST_BYTES = 64 * 1024;
/**
 * A lock folder whose holder has not touched it for this long belongs to a dead process. The
 * holder touches it twice as often; a start after a crash waits at most this long.
 */
export const LOCK_STALE_MS = 5000;
/** Pause between looks at a lock whose holder does not answer yet (it is still starting, or it died). */
const LOCK_RETRY_MS = 50;

export function instanceAddress(dir: string, name = DEFAULT_INSTANCE_NAME, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    // Only Windows names its pipe by a hash: elsewhere the start takes its lock without loading crypto.
    const { createHash } = createRequire(import.meta.url)('node:crypto') as typeof import('node:crypto');
    const hash = createHash('sha256')
      .update(`${path.resolve(dir)}\0${name}`)
      .digest('hex')
      .slice(0, 16);
    return `\\\\.\\pipe\\penmoor-${hash}`;
  }
  return path.join(dir, `${name}.sock`);
}

/** The lock folder of one instance name: made atomically, so exactly one process holds it. */
export function instanceLockPath(dir: string, name = DEFAULT_INSTANCE_NAME): string {
  return path.join(dir, `${name}.lock`);
}

/**
 * Takes the single-instance lock. Answers the held lock, or null when another instance
 * runs (it has been told of this start and the caller should quit).
 *
 * The lock is a folder created exclusively in the data folder and kept fresh by its holder;
 * only its holder binds the socket. A socket file found by the holder is therefore always a
 * dead instance's and may be removed, and two starts a moment apart can never both win.
 */
export async function acquireSingleInstance(opts: SingleInstanceOptions): Promise<SingleInstance | null> {
  const address = instanceAddress(opts.dir, opts.name);
  const lockPath = instanceLockPath(opts.dir, opts.name);
  const posix = process.platform !== 'win32';
  await fs.mkdir(opts.dir, { recursive: true, ...(posix ? { mode: 0o700 } : {}) });
  // The lock is judged by its holder's touches, so a wait longer than that always ends.
  const deadline = Date.now() + LOCK_STALE_MS * 3;
  let unlock: () => Promise<void>;
  for (;;) {
    try {
      unlock = await lockfile.lock(opts.dir, {
        lockfilePath: lockPath,
        realpath: false,
        stale: LOCK_STALE_MS,
        // A lock lost to a very long stall leaves this instance running on its socket.
        onCompromised: () => undefined,
      });
      break;
    } catch (error) {
      if (errorCode(error) !== 'ELOCKED') throw error;
    }
    try {
      await request(address, { cmd: 'second-instance', argv: opts.argv ?? process.argv });
      return null;
    } catch (error) {
      const code = errorCode(error);
      // A listener that is slow to answer or drops the line is still a running instance.
      if (code === 'ETIMEDOUT' || code === 'ECONNRESET') return null;
      if (code !== 'ECONNREFUSED' && code !== 'ENOENT') throw error;
    }
    // The holder has not bound its socket yet, or died: look again until its lock goes stale.
    if (Date.now() > deadline)
      throw Object.assign(new Error('the single-instance lock is held by a process that never answers'), { code: 'ELOCKED' });
    await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS));
  }
  // A holder that stalled past the lock's staleness lost the lock without knowing and still
  // listens: it is told of this start as before, and this start quits instead of taking its socket.
  try {
    await request(address, { cmd: 'second-instance', argv: opts.argv ?? process.argv });
    await unlock().catch(() => undefined);
    return null;
  } catch (error) {
    const code = errorCode(error);
    if (code !== 'ECONNREFUSED' && code !== 'ENOENT') {
      await unlock().catch(() => undefined);
      if (code === 'ETIMEDOUT' || code === 'ECONNRESET') return null;
      throw error;
    }
  }
  try {
    if (posix) await removeStaleSocket(address);
    const server = await listen(address, opts, posix);
    return {
      address,
      release: async () => {
        try {
          await server.release();
        } finally {
          await unlock().catch(() => undefined);
        }
      },
    };
  } catch (error) {
    await unlock().catch(() => undefined);
    throw error;
  }
}

/** Sends a control command to the running instance and answers its JSON reply. */
export function sendControl(dir: string, cmd: ControlCommand, name?: string): Promise<unknown> {
  return request(instanceAddress(dir, name), cmd);
}

async function removeStaleSocket(address: string): Promise<void> {
  let stat;
  try {
    stat = await fs.lstat(address);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  // Only a socket nobody listens on is removed; any other file there is not ours to delete.
  if (!stat.isSocket()) throw new Error(`not a socket: ${address}`);
  await fs.rm(address, { force: true });
}

function listen(address: string, opts: SingleInstanceOptions, posix: boolean): Promise<SingleInstance> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    serve(socket, opts);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      server.on('error', () => {});
      const ready = posix ? fs.chmod(address, 0o600) : Promise.resolve();
      ready.then(
        () => resolve({ address, release: () => release(server, sockets, address, posix) }),
        (error: unknown) => {
          server.close();
          reject(error);
        },
      );
    });
  });
}

async function release(server: net.Server, sockets: Set<net.Socket>, address: string, posix: boolean): Promise<void> {
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (posix) await fs.rm(address, { force: true });
}

/** One request line in, one answer line out, then the connection ends. */
function serve(socket: net.Socket, opts: SingleInstanceOptions): void {
  socket.setEncoding('utf8');
  socket.setTimeout(ANSWER_TIMEOUT_MS, () => socket.destroy());
  socket.on('error', () => {});
  let buffered = '';
  const onData = (chunk: string) => {
    buffered += chunk;
    const end = buffered.indexOf('\n');
    if (end < 0) {
      if (Buffer.byteLength(buffered) > MAX_REQUEST_BYTES) socket.destroy();
      return;
    }
    socket.off('data', onData);
    void answer(buffered.slice(0, end), opts).then((reply) => socket.end(`${JSON.stringify(reply)}\n`));
  };
  socket.on('data', onData);
}

async function answer(line: string, opts: SingleInstanceOptions): Promise<unknown> {
  let message: unknown;
  try {
    message = JSON.parse(line);
  } catch {
    return { ok: false, error: 'bad request' };
  }
  if (!isCommand(message)) return { ok: false, error: 'bad request' };
  if (message.cmd === 'second-instance') {
    const argv = message.argv;
    if (!Array.isArray(argv) || !argv.every((arg): arg is string => typeof arg === 'string')) {
      return { ok: false, error: 'bad request' };
    }
    try {
      opts.onSecondInstance(argv);
    } catch {
      // The running instance stays up whatever its handler does.
    }
    return { ok: true };
  }
  if (!opts.onCommand) return { ok: false, error: 'unknown command' };
  try {
    return { ok: true, result: (await opts.onCommand(message)) ?? null };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

function isCommand(value: unknown): value is ControlCommand {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { cmd?: unknown }).cmd === 'string';
}

/** Connects, sends one JSON line and answers the parsed reply line. */
function request(address: string, message: ControlCommand): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection(address);
    let buffered = '';
    let settled = false;
    const finish = (error: Error | null, value?: unknown) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      if (error) reject(error);
      else resolve(value);
    };
    socket.setEncoding('utf8');
    socket.setTimeout(ANSWER_TIMEOUT_MS, () =>
      finish(Object.assign(new Error('no answer from the running instance'), { code: 'ETIMEDOUT' })),
    );
    socket.on('connect', () => socket.write(`${JSON.stringify(message)}\n`));
    socket.on('data', (chunk: string) => {
      buffered += chunk;
      const end = buffered.indexOf('\n');
      if (end < 0) return;
      try {
        finish(null, JSON.parse(buffered.slice(0, end)));
      } catch (error) {
        finish(error as Error);
      }
    });
    socket.on('error', (error) => finish(error));
    socket.on('close', () => finish(Object.assign(new Error('connection closed without an answer'), { code: 'ECONNRESET' })));
  });
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}
