import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireSingleInstance, instanceAddress, instanceLockPath, sendControl, type SingleInstance } from './singleInstance.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(here, '..', '..', 'node_modules', '.bin', 'tsx');
const posixOnly = process.platform === 'win32' ? it.skip : it;

function runSecondInstance(dir: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const script = path.join(dir, 'second.mts');
    const source = [
      `import { acquireSingleInstance } from ${JSON.stringify(path.join(here, 'singleInstance.ts'))};`,
      `const lock = await acquireSingleInstance({ dir: ${JSON.stringify(dir)}, argv: ['penmoor', '--open', 'book 1'], onSecondInstance: () => {} });`,
      `console.log(lock === null ? 'SECOND' : 'FIRST');`,
      `await lock?.release();`,
    ].join('\n');
    void fs.writeFile(script, source).then(() => {
      const child = spawn(tsx, [script], { stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.on('error', reject);
      child.on('exit', (code) => resolve({ code, out }));
    }, reject);
  });
}

/**
 * A lock-taker in its own process: it loads, says READY, reads the moment to start at, takes the
 * lock then and says WON or LOST; a winner holds the lock until its input closes.
 */
function startLockTaker(
  dir: string,
  script: string,
): { child: ChildProcessWithoutNullStreams; said: (word: string) => Promise<void>; out: () => string } {
  const child = spawn(process.execPath, ['--import', 'tsx', script, dir], {
    stdio: ['pipe', 'pipe', 'pipe'],
    cwd: path.join(here, '..', '..'),
  });
  let out = '';
  const waiting: { word: string; resolve: () => void }[] = [];
  const check = () => {
    for (const w of [...waiting]) {
      if (out.includes(w.word)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve();
      }
    }
  };
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    check();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  return {
    child,
    said: (word) =>
      new Promise<void>((resolve) => {
        waiting.push({ word, resolve });
        check();
      }),
    out: () => out,
  };
}

describe('single-instance lock', () => {
  let dir = '';
  let held: SingleInstance | null = null;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pm-lock-'));
  });
  afterEach(async () => {
    await held?.release();
    held = null;
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('tells the running instance of a second start in another process, which then exits', async () => {
    const seen: string[][] = [];
    held = await acquireSingleInstance({ dir, onSecondInstance: (argv) => seen.push(argv) });
    expect(held).not.toBeNull();
    const second = await runSecondInstance(dir);
    expect(second.out.trim()).toBe('SECOND');
    expect(second.code).toBe(0);
    expect(seen).toEqual([['penmoor', '--open', 'book 1']]);
  });

  it('leaves a running instance that lost its lock to a stall its socket, and tells it of the start', async () => {
    const seen: string[][] = [];
    held = await acquireSingleInstance({ dir, onSecondInstance: (argv) => seen.push(argv) });
    // The lock taken away as a stall past its staleness would: the holder still runs and listens.
    await fs.rm(instanceLockPath(dir), { recursive: true, force: true });
    const second = await runSecondInstance(dir);
    expect(second.out.trim()).toBe('SECOND');
    expect(seen).toEqual([['penmoor', '--open', 'book 1']]);
    expect(await sendControl(dir, { cmd: 'second-instance', argv: [] })).toEqual({ ok: true });
  });

  posixOnly('listens on a socket only its owner may use', async () => {
    held = await acquireSingleInstance({ dir, onSecondInstance: () => {} });
    const stat = await fs.stat(instanceAddress(dir));
    expect(stat.isSocket()).toBe(true);
    expect(stat.mode & 0o777).toBe(0o600);
  });

  posixOnly('removes a stale socket left by a dead instance and takes the lock', async () => {
    const address = instanceAddress(dir);
    // A process killed outright leaves its socket file behind with nobody listening.
    const dead = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(address)}, () => process.kill(process.pid, 'SIGKILL'))`,
    ]);
    await new Promise((resolve) => dead.on('exit', resolve));
    expect((await fs.lstat(address)).isSocket()).toBe(true);
    held = await acquireSingleInstance({ dir, onSecondInstance: () => {} });
    expect(held).not.toBeNull();
    expect(await sendControl(dir, { cmd: 'second-instance', argv: [] })).toEqual({ ok: true });
  });

  posixOnly('refuses to delete a file at the socket path that is not a socket', async () => {
    await fs.writeFile(instanceAddress(dir), 'not mine');
    await expect(acquireSingleInstance({ dir, onSecondInstance: () => {} })).rejects.toThrow(/not a socket/);
    expect(await fs.readFile(instanceAddress(dir), 'utf8')).toBe('not mine');
  });

  posixOnly('removes the socket on release, and the lock can be taken again', async () => {
    const first = await acquireSingleInstance({ dir, onSecondInstance: () => {} });
    await first?.release();
    await expect(fs.lstat(instanceAddress(dir))).rejects.toMatchObject({ code: 'ENOENT' });
    held = await acquireSingleInstance({ dir, onSecondInstance: () => {} });
    expect(held).not.toBeNull();
  });

  it('answers control commands through onCommand, and refuses them without it', async () => {
    held = await acquireSingleInstance({
      dir,
      name: 'with-controls',
      onSecondInstance: () => {},
      onCommand: async (cmd) => {
        if (cmd.cmd === 'fail') throw new Error('no such item');
        return { fired: cmd.label };
      },
    });
    const plain = await acquireSingleInstance({ dir, name: 'plain', onSecondInstance: () => {} });
    try {
      expect(await sendControl(dir, { cmd: 'tray-item', label: '主界面' }, 'with-controls')).toEqual({
        ok: true,
        result: { fired: '主界面' },
      });
      expect(await sendControl(dir, { cmd: 'fail' }, 'with-controls')).toEqual({ ok: false, error: 'no such item' });
      expect(await sendControl(dir, { cmd: 'tray-item', label: '退出' }, 'plain')).toEqual({ ok: false, error: 'unknown command' });
    } finally {
      await plain?.release();
    }
  });

  it.each([
    ['not JSON', 'hello\n'],
    ['no cmd', '{"argv":[]}\n'],
    ['argv not strings', '{"cmd":"second-instance","argv":[1]}\n'],
  ])('refuses a request that is %s', async (_name, line) => {
    const seen: string[][] = [];
    held = await acquireSingleInstance({ dir, onSecondInstance: (argv) => seen.push(argv) });
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.createConnection(instanceAddress(dir), () => socket.write(line));
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(JSON.parse(reply)).toEqual({ ok: false, error: 'bad request' });
    expect(seen).toEqual([]);
  });

  it('rejects sendControl when no instance runs', async () => {
    await expect(sendControl(dir, { cmd: 'tray-item' })).rejects.toMatchObject({ code: 'ENOENT' });
  });

  posixOnly(
    'lets exactly one of two starts a few milliseconds apart take the lock, every time',
    async () => {
      const script = path.join(dir, 'taker.mts');
      await fs.writeFile(
        script,
        [
          `import { acquireSingleInstance } from ${JSON.stringify(path.join(here, 'singleInstance.ts'))};`,
          `import { createInterface } from 'node:readline';`,
          `const input = createInterface({ input: process.stdin });`,
          `const lines = input[Symbol.asyncIterator]();`,
          `console.log('READY');`,
          `const at = Number((await lines.next()).value);`,
          `while (Date.now() < at) await new Promise((r) => setImmediate(r));`,
          `const lock = await acquireSingleInstance({ dir: process.argv[2], onSecondInstance: () => {} });`,
          `console.log(lock ? 'WON' : 'LOST');`,
          `if (lock) { await lines.next(); await lock.release(); }`,
          `process.exit(0);`,
        ].join('\n'),
      );
      const rounds = 12;
      const pairs = 4;
      for (let round = 0; round < rounds; round += 1) {
        const trials = await Promise.all(
          Array.from({ length: pairs }, async (_, pair) => {
            const folder = path.join(dir, `r${round}p${pair}`);
            const takers = [startLockTaker(folder, script), startLockTaker(folder, script)];
            await Promise.all(takers.map((t) => t.said('READY')));
            // The second start follows the first by 0 to 4 ms, where the race between them lies.
            const at = Date.now() + 200;
            const gap = (round * pairs + pair) % 5;
            takers[0]!.child.stdin.write(`${at}\n`);
            takers[1]!.child.stdin.write(`${at + gap}\n`);
            await Promise.all(takers.map((t) => Promise.race([t.said('WON'), t.said('LOST')])));
            const results = takers.map((t) => (t.out().includes('WON') ? 'WON' : 'LOST'));
            for (const t of takers) t.child.stdin.end();
            await Promise.all(
              takers.map((t) => new Promise((resolve) => (t.child.exitCode !== null ? resolve(null) : t.child.on('exit', resolve)))),
            );
            return results.sort().join(',');
          }),
        );
        expect(trials).toEqual(Array(pairs).fill('LOST,WON'));
      }
    },
    120_000,
  );

  posixOnly(
    'takes the lock of an instance that died holding it once its lock goes stale',
    async () => {
      const script = path.join(dir, 'dies.mts');
      await fs.writeFile(
        script,
        [
          `import { acquireSingleInstance } from ${JSON.stringify(path.join(here, 'singleInstance.ts'))};`,
          `const lock = await acquireSingleInstance({ dir: process.argv[2], onSecondInstance: () => {} });`,
          `console.log(lock ? 'WON' : 'LOST');`,
          `process.kill(process.pid, 'SIGKILL');`,
        ].join('\n'),
      );
      const dead = startLockTaker(dir, script);
      await dead.said('WON');
      await new Promise((resolve) =>
        dead.child.exitCode !== null || dead.child.signalCode !== null ? resolve(null) : dead.child.on('exit', resolve),
      );
      held = await acquireSingleInstance({ dir, onSecondInstance: () => {} });
      expect(held).not.toBeNull();
      expect(await sendControl(dir, { cmd: 'second-instance', argv: [] })).toEqual({ ok: true });
    },
    30_000,
  );
});
