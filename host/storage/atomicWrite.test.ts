import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atomicWrite, atomicWriteSync, stageWrite, sweepStaleTemps } from './atomicWrite.ts';

/** A fault injected between the write of the new content and its rename over the file. */
const fault = vi.hoisted(() => ({ beforeRename: null as null | ((from: string, to: string) => Promise<void>) }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...actual,
    rename: async (from: string, to: string) => {
      const inject = fault.beforeRename;
      fault.beforeRename = null;
      if (inject) await inject(from, to);
      return actual.rename(from, to);
    },
  };
});

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'penmoor-atomic-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('atomicWrite', () => {
  it('ends with the data of the last of many overlapping writes', async () => {
    const file = join(dir, 'chapter');
    const writes = Array.from({ length: 20 }, (_, i) => atomicWrite(file, `版本 ${i} ${'字'.repeat(i * 500)}`));
    await Promise.all(writes);
    expect(await readFile(file, 'utf8')).toBe(`版本 19 ${'字'.repeat(19 * 500)}`);
    expect(await readdir(dir)).toEqual(['chapter']);
  });

  it('writes bytes and the requested mode', async () => {
    const file = join(dir, 'user_info');
    await atomicWrite(file, new Uint8Array([1, 2, 3]), { mode: 0o600 });
    expect([...(await readFile(file))]).toEqual([1, 2, 3]);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('rejects when the folder is a file, leaving no temporary file', async () => {
    await writeFile(join(dir, 'plain'), 'x');
    await expect(atomicWrite(join(dir, 'plain', 'child'), 'new')).rejects.toThrow();
    expect(await readdir(dir)).toEqual(['plain']);
  });

  it('rejects when the rename fails, keeping what was there and removing the temporary file', async () => {
    const target = join(dir, 'setting');
    await mkdir(target);
    await writeFile(join(target, 'inside'), 'old');
    await expect(atomicWrite(target, 'new')).rejects.toThrow();
    expect(await readdir(dir)).toEqual(['setting']);
    expect(await readFile(join(target, 'inside'), 'utf8')).toBe('old');
    // The queue of that path still runs later writes.
    await rm(target, { recursive: true });
    await atomicWrite(target, 'new');
    expect(await readFile(target, 'utf8')).toBe('new');
  });
});

describe('a write interrupted before its rename', () => {
  it('leaves the old content whole while the new one sits complete in a temporary file', async () => {
    const file = join(dir, 'chapter');
    await writeFile(file, '旧的正文'.repeat(1000));
    let seen: { old: string; temp: string } | null = null;
    fault.beforeRename = async (from, to) => {
      seen = { old: await readFile(to, 'utf8'), temp: await readFile(from, 'utf8') };
      throw Object.assign(new Error('killed'), { code: 'EIO' });
    };
    await expect(atomicWrite(file, '新的正文')).rejects.toThrow('killed');
    expect(seen).toEqual({ old: '旧的正文'.repeat(1000), temp: '新的正文' });
    expect(await readFile(file, 'utf8')).toBe('旧的正文'.repeat(1000));
    expect(await readdir(dir)).toEqual(['chapter']);
  });
});

describe('a temporary file left under this process id', () => {
  it('never makes a write fail and is swept, while a write in progress keeps its own', async () => {
    const file = join(dir, 'chapter');
    // Whatever number the next write picks, a crashed process with this id left that name.
    const { open } = await import('node:fs/promises');
    const taken: string[] = [];
    fault.beforeRename = async (from) => {
      const number = Number(/-(\d+)$/.exec(from)![1]);
      for (let n = number + 1; n < number + 4; n++) taken.push(`${file}.tmp-${process.pid}-${n}`);
      for (const path of taken) await (await open(path, 'w')).close();
      expect(await sweepStaleTemps(dir)).toBe(taken.length);
      for (const path of taken) await (await open(path, 'w')).close();
    };
    await atomicWrite(file, '第一次');
    await atomicWrite(file, '第二次');
    expect(await readFile(file, 'utf8')).toBe('第二次');
    expect(await sweepStaleTemps(dir)).toBe(taken.length);
    expect(await readdir(dir)).toEqual(['chapter']);
  });
});

describe('a staged write', () => {
  it('leaves the file as it was until put in place, its flushed content beside it outlasting a sweep', async () => {
    const file = join(dir, 'chapter');
    await writeFile(file, '旧的正文');
    const staged = await stageWrite(file, '新的正文');
    expect(await readFile(file, 'utf8')).toBe('旧的正文');
    const temps = (await readdir(dir)).filter((name) => name !== 'chapter');
    expect(temps).toHaveLength(1);
    expect(await readFile(join(dir, temps[0]), 'utf8')).toBe('新的正文');
    // A staged write of this process is in progress, not left over.
    expect(await sweepStaleTemps(dir)).toBe(0);
    await staged.commit();
    expect(await readFile(file, 'utf8')).toBe('新的正文');
    expect(await readdir(dir)).toEqual(['chapter']);
    await expect(staged.commit()).rejects.toThrow();
  });

  it('once discarded leaves the file and its folder as they were, and cannot be put in place', async () => {
    const file = join(dir, 'chapter');
    await writeFile(file, '旧的正文');
    const staged = await stageWrite(file, '新的正文');
    await staged.discard();
    await expect(staged.commit()).rejects.toThrow();
    expect(await readFile(file, 'utf8')).toBe('旧的正文');
    expect(await readdir(dir)).toEqual(['chapter']);
  });

  it('takes its place among the writes of its path in the order it is put in place', async () => {
    const file = join(dir, 'chapter');
    const staged = await stageWrite(file, '先暂存的');
    const earlier = atomicWrite(file, '先写的'.repeat(5000));
    const committed = staged.commit();
    const later = atomicWrite(file, '后写的');
    await Promise.all([earlier, committed, later]);
    expect(await readFile(file, 'utf8')).toBe('后写的');
    const again = await stageWrite(file, '最后暂存的');
    await Promise.all([atomicWrite(file, '又写的'.repeat(5000)), again.commit()]);
    expect(await readFile(file, 'utf8')).toBe('最后暂存的');
  });

  it('rejects when the folder is a file, and keeps the old file when the rename fails', async () => {
    await writeFile(join(dir, 'plain'), 'x');
    await expect(stageWrite(join(dir, 'plain', 'child'), 'new')).rejects.toThrow();
    const file = join(dir, 'chapter');
    await writeFile(file, '旧的正文');
    const staged = await stageWrite(file, '新的正文');
    fault.beforeRename = async () => {
      throw Object.assign(new Error('killed'), { code: 'EIO' });
    };
    await expect(staged.commit()).rejects.toThrow('killed');
    expect(await readFile(file, 'utf8')).toBe('旧的正文');
    expect((await readdir(dir)).sort()).toEqual(['chapter', 'plain']);
  });
});

describe('a staged content that an ended process never put in place', () => {
  const deadPid = 2 ** 22 + 12346; // above the usual pid range: no such process
  const OLD = '文件里原来的正文';
  const STAGED = '暂存了却没放进去的新正文';

  it.each([
    ['an older file: it takes its place', 'older', 'restored', STAGED],
    ['a missing file: it takes its place', 'missing', 'restored', STAGED],
    ['a file written after it: it goes', 'newer', 'superseded', OLD],
  ] as const)('beside %s', async (_case, file, outcome, left) => {
    const target = join(dir, 'chapter');
    const staged = `${target}.stg-${deadPid}-7`;
    if (file === 'older') await writeFile(target, OLD);
    await writeFile(staged, STAGED);
    if (file === 'newer') await writeFile(target, OLD);
    const seen: string[] = [];
    const { utimes } = await import('node:fs/promises');
    const now = Date.now() / 1000;
    if (file === 'older') await utimes(target, now - 60, now - 60);
    if (file === 'newer') await utimes(staged, now - 60, now - 60);
    expect(await sweepStaleTemps(dir, 4, (what) => seen.push(what))).toBe(0);
    expect(seen).toEqual([outcome]);
    expect(await readFile(target, 'utf8')).toBe(left);
    expect(await readdir(dir)).toEqual(['chapter']);
  });

  it('never takes the place of a file that cannot be read, and is kept beside it', async () => {
    const target = join(dir, 'chapter');
    await mkdir(target);
    await writeFile(join(target, 'inside'), OLD);
    await writeFile(`${target}.stg-${deadPid}-7`, STAGED);
    const seen: string[] = [];
    await sweepStaleTemps(dir, 0, (what) => seen.push(what));
    expect(seen).toEqual(['kept']);
    const kept = (await readdir(dir)).filter((name) => name.startsWith('chapter.kept-'));
    expect(kept).toHaveLength(1);
    expect(await readFile(join(dir, kept[0]), 'utf8')).toBe(STAGED);
    expect(await readFile(join(target, 'inside'), 'utf8')).toBe(OLD);
  });

  it('a temporary file cut off half-way is removed and never replaces the whole file', async () => {
    const target = join(dir, 'chapter');
    await writeFile(target, OLD);
    const { utimes } = await import('node:fs/promises');
    const now = Date.now() / 1000;
    await utimes(target, now - 60, now - 60);
    await writeFile(`${target}.tmp-${deadPid}-7`, STAGED.slice(0, 3));
    expect(await sweepStaleTemps(dir)).toBe(1);
    expect(await readFile(target, 'utf8')).toBe(OLD);
    expect(await readdir(dir)).toEqual(['chapter']);
  });

  it('is what a staged write leaves once flushed: its own name, told from a cut-off one', async () => {
    const target = join(dir, 'chapter');
    const staged = await stageWrite(target, STAGED);
    const names = await readdir(dir);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(new RegExp(`^chapter\\.stg-${process.pid}-\\d+$`));
    await staged.commit();
    expect(await readdir(dir)).toEqual(['chapter']);
  });
});

describe('atomicWriteSync', () => {
  it('replaces the file at once', async () => {
    const file = join(dir, 'a.txt');
    await writeFile(file, 'old');
    atomicWriteSync(file, '新的');
    expect(await readFile(file, 'utf8')).toBe('新的');
    expect(await readdir(dir)).toEqual(['a.txt']);
  });

  it('throws and leaves no temporary file when the folder is a file', async () => {
    await writeFile(join(dir, 'plain'), 'x');
    expect(() => atomicWriteSync(join(dir, 'plain', 'child'), 'new')).toThrow();
    expect(await readdir(dir)).toEqual(['plain']);
  });
});

describe('temporary files left by ended writers', () => {
  it('are swept, while whole files and the temporaries of live processes stay', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync, existsSync, rmSync } = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const root = mkdtempSync(path.join(os.tmpdir(), 'penmoor-sweep-'));
    const volume = path.join(root, 'books', 'b1', 'r1');
    mkdirSync(volume, { recursive: true });
    const deadPid = 2 ** 22 + 12345; // above the usual pid range: no such process
    writeFileSync(path.join(volume, 'c1'), 'whole text');
    writeFileSync(path.join(volume, `c1.tmp-${deadPid}-3`), 'half');
    writeFileSync(path.join(volume, `c2.tmp-${process.ppid}-9`), 'being written by a running process');
    writeFileSync(path.join(volume, 'notes.tmp-x'), 'not ours');
    expect(await sweepStaleTemps(root)).toBe(1);
    expect(existsSync(path.join(volume, 'c1'))).toBe(true);
    expect(existsSync(path.join(volume, `c1.tmp-${deadPid}-3`))).toBe(false);
    expect(existsSync(path.join(volume, `c2.tmp-${process.ppid}-9`))).toBe(true);
    expect(existsSync(path.join(volume, 'notes.tmp-x'))).toBe(true);
    rmSync(root, { recursive: true, force: true });
  });
});
