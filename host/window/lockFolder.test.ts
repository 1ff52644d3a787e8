/*
 * Exercises the lock folder on the real file system and clock, each test in its own temporary
 * directory. Locks are taken through one helper that records them for the clean-up. Stale and lost
 * locks are staged by changing the folder and its times directly, and the removal at exit is
 * checked with a child process.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { takeLockFolder, type HeldLockFolder } from './lockFolder.ts';

let dir = '';
let folder = '';
const held: HeldLockFolder[] = [];

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pm-lockfolder-'));
  folder = path.join(dir, 'penmoor.lock');
});
// Releasing comes first because it stops the touch timers, which would otherwise find the folder
// gone and report a lost lock. Releasing a lock twice, or one already lost, does nothing.
afterEach(async () => {
  for (const lock of held.splice(0)) await lock.release();
  await fs.rm(dir, { recursive: true, force: true });
});

async function take(options: { staleMs?: number; updateMs?: number; onCompromised?: (e: Error) => void } = {}): Promise<HeldLockFolder> {
  const lock = await takeLockFolder(folder, {
    staleMs: options.staleMs ?? 5000,
    updateMs: options.updateMs ?? 2500,
    onCompromised: options.onCompromised ?? (() => undefined),
  });
  // Reached only when the take succeeded, so a refused take leaves nothing to release.
  held.push(lock);
  return lock;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the lock folder', () => {
  it('is held by one taker at a time, and free again once released', async () => {
    const first = await take();
    await expect(take()).rejects.toMatchObject({ code: 'ELOCKED' });
    await first.release();
    expect(existsSync(folder)).toBe(false);
    await take();
    expect(existsSync(folder)).toBe(true);
  });

  it('is kept fresh by its holder, so it never goes stale while the holder lives', async () => {
    await take({ staleMs: 300, updateMs: 50 });
    const before = (await fs.stat(folder)).mtimeMs;
    await sleep(700);
    expect((await fs.stat(folder)).mtimeMs).toBeGreaterThan(before);
    // The age is judged by the taker's own staleMs, hence 300 here too: after 700 ms without
    // touches this take would succeed.
    await expect(take({ staleMs: 300 })).rejects.toMatchObject({ code: 'ELOCKED' });
  });

  // Against the default stale time of 5000 ms, a folder aged 10,000 ms is removed and made anew,
  // while one aged 1,000 ms is refused.
  it.each([
    ['is taken over once nobody touched it for the stale time', 10_000, true],
    ['is left to a holder that touched it within the stale time', 1_000, false],
  ])('%s', async (_name, age, taken) => {
    await fs.mkdir(folder);
    const then = new Date(Date.now() - age);
    await fs.utimes(folder, then, then);
    if (taken) await expect(take()).resolves.toBeDefined();
    else await expect(take()).rejects.toMatchObject({ code: 'ELOCKED' });
  });

  it("tells a holder that lost it to a stall, which then leaves the new holder's folder alone", async () => {
    const lost: Error[] = [];
    const first = await take({ staleMs: 5000, updateMs: 50, onCompromised: (error) => lost.push(error) });
    // Another start takes the folder over, as after a stall of the first past the stale time.
    await fs.rmdir(folder);
    await fs.mkdir(folder);
    // A time 3 s ahead surely differs from the one the first holder remembers, and that difference
    // is how its next touch notices the takeover.
    const later = new Date(Date.now() + 3000);
    await fs.utimes(folder, later, later);
    await sleep(300);
    // Several 50 ms touches fit into the wait, yet there is one report, since losing the lock ends
    // the touching. A touch falling between rmdir and mkdir would give the same code.
    expect(lost.map((error) => (error as { code?: string }).code)).toEqual(['ECOMPROMISED']);
    // The lost lock already counts as released, so this returns before its rmdir and the new
    // folder stays.
    await first.release();
    expect(existsSync(folder)).toBe(true);
  });

  // A child process is needed because the removal hangs on the process's exit event.
  it('is removed when its holder exits without releasing it', () => {
    const script = [
      `import { takeLockFolder } from ${JSON.stringify(path.join(import.meta.dirname, 'lockFolder.ts'))};`,
      `await takeLockFolder(${JSON.stringify(folder)}, { staleMs: 5000, updateMs: 2500, onCompromised: () => {} });`,
      `console.log('HELD');`,
      `process.exit(0);`,
    ].join('\n');
    const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
    // Without this line the missing folder would prove nothing: the child might have failed before
    // taking the lock.
    expect(result.stdout.trim()).toBe('HELD');
    expect(existsSync(folder)).toBe(false);
  });
});
