// A second `npm start` while Penmoor runs: it must find the running instance (the real
// single-instance socket of a temp data folder) before it builds anything, and leave the
// page and host files that instance serves and loads as they are.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireSingleInstance, type SingleInstance } from '../host/window/singleInstance.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
let dir = '';
let lock: SingleInstance | null = null;

afterEach(async () => {
  await lock?.release();
  lock = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/** Identity of what a running instance serves: each built file's inode and change time. */
function builtFiles(): Record<string, string> {
  const files: Record<string, string> = {};
  for (const sub of ['ui', 'host']) {
    const base = path.join(ROOT, 'dist', sub);
    if (!existsSync(base)) continue;
    for (const entry of readdirSync(base, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      const stat = statSync(file);
      files[path.relative(ROOT, file)] = `${stat.ino}:${stat.ctimeMs}`;
    }
  }
  return files;
}

describe('npm start while Penmoor runs', () => {
  it('brings the running instance forward and rebuilds nothing', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'penmoor-start-'));
    const seen: string[][] = [];
    lock = await acquireSingleInstance({ dir, onSecondInstance: (argv) => seen.push(argv) });
    expect(lock).not.toBeNull();
    const before = builtFiles();

    const child = spawn('npm', ['start', '--silent'], {
      cwd: ROOT,
      env: { ...process.env, PENMOOR_DATA_DIR: dir, PENMOOR_SERVICE_PORT: '0', PENMOOR_HEADLESS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (data: Buffer) => {
      output += data.toString();
    });
    child.stderr.on('data', (data: Buffer) => {
      output += data.toString();
    });
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));

    expect({ code, output }).toMatchObject({ code: 0 });
    expect(seen).toHaveLength(1);
    expect(builtFiles()).toEqual(before);
    expect(readdirSync(path.join(ROOT, 'dist')).filter((name) => /\.(build|old)-/.test(name))).toEqual([]);
  }, 120000);
});
