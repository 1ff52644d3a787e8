import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkText, runFaults } from './faults.ts';
import { md5Hex } from './md5.ts';

describe('kill during save', () => {
  it('after each SIGKILL every chapter file and backup holds one whole text and every store loads', async () => {
    const summary = await runFaults(3);
    expect(summary.problems).toEqual([]);
    expect(summary.runs).toBe(3);
    expect(summary.filesChecked).toBeGreaterThan(0);
    expect(summary.saves).toBeGreaterThan(0);
    expect(summary.storesChecked).toBeGreaterThanOrEqual(5);
  }, 60_000);
});

describe('the file check', () => {
  let dir: string;
  const whole = '第一段\n第二段'.repeat(100);
  const allowed = new Set([md5Hex(whole), md5Hex('')]);
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'penmoor-check-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['a whole text', whole, true, null],
    ['half a text', whole.slice(0, 150), true, 'torn'],
    ['an empty file written empty', '', true, null],
    ['an empty file never written empty', '', false, 'empty'],
  ] as const)('%s gives %s', async (_name, content, emptyWritten, kind) => {
    const path = join(dir, 'chapter');
    await writeFile(path, content);
    const set = emptyWritten ? allowed : new Set([md5Hex(whole)]);
    expect((await checkText(path, set, 0, true))?.kind ?? null).toBe(kind);
  });
});
