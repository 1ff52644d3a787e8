/*
 * Works on real files in a temporary folder to check that a write replaces its target whole and
 * that failures leave no temporary file behind. The first two suites share the folder made afresh
 * before each test, so listing it shows exactly what a write left. The sweep suite builds a nested
 * tree of its own and removes it itself.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { atomicWrite, atomicWriteSync } from './atomicWrite.ts';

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
    // The twenty writes start without waiting for one another, and the text grows from 0 to 19 *
    // 500 = 9,500 repeated characters. The last call therefore has the most to write, and a finish
    // out of call order would leave an earlier version.
    const writes = Array.from({ length: 20 }, (_, i) => atomicWrite(file, `版本 ${i} ${'字'.repeat(i * 500)}`));
    await Promise.all(writes);
    expect(await readFile(file, 'utf8')).toBe(`版本 19 ${'字'.repeat(19 * 500)}`);
    expect(await readdir(dir)).toEqual(['chapter']);
  });

  it('writes bytes and the requested mode', async () => {
    const file = join(dir, 'user_info');
    await atomicWrite(file, new Uint8Array([1, 2, 3]), { mode: 0o600 });
    expect([...(await readFile(file))]).toEqual([1, 2, 3]);
    // The mode from stat also carries the file type bits; the mask keeps only the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('rejects when the folder is a file, leaving no temporary file', async () => {
    await writeFile(join(dir, 'plain'), 'x');
    await expect(atomicWrite(join(dir, 'plain', 'child'), 'new')).rejects.toThrow();
    expect(await readdir(dir)).toEqual(['plain']);
  });

  it('rejects when the rename fails, keeping what was there and removing the temporary file', async () => {
    const target = join(dir, 'setting');
    // A folder that holds something cannot be replaced by a file, so the write gets as far as the
    // rename and fails there.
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
    const { sweepStaleTemps } = await import('./atomicWrite.ts');
    const root = mkdtempSync(path.join(os.tmpdir(), 'penmoor-sweep-'));
    const volume = path.join(root, 'books', 'b1', 'r1');
    mkdirSync(volume, { recursive: true });
    const deadPid = 2 ** 22 + 12345; // above the usual pid range: no such process
    writeFileSync(path.join(volume, 'c1'), 'whole text');
    // The number after ".tmp-" is the writer's pid, here 4194304 + 12345 = 4206649. Of the four
    // files only this one names a process that is gone, so the sweep must count 1.
    writeFileSync(path.join(volume, `c1.tmp-${deadPid}-3`), 'half');
    writeFileSync(path.join(volume, `c2.tmp-${process.pid}-9`), 'being written');
    // No pid follows ".tmp-", so the name alone must not be enough to delete a file.
    writeFileSync(path.join(volume, 'notes.tmp-x'), 'not ours');
    expect(await sweepStaleTemps(root)).toBe(1);
    expect(existsSync(path.join(volume, 'c1'))).toBe(true);
    expect(existsSync(path.join(volume, `c1.tmp-${deadPid}-3`))).toBe(false);
    expect(existsSync(path.join(volume, `c2.tmp-${process.pid}-9`))).toBe(true);
    expect(existsSync(path.join(volume, 'notes.tmp-x'))).toBe(true);
    rmSync(root, { recursive: true, force: true });
  });
});
