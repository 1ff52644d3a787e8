/*
 * Runs saves that are cut off by SIGKILL and saves that race each other, then expects an empty
 * list of problems. The journal and the file check are also tested alone, with literal input:
 * journal lines go in and sets of allowed digests come out, and a file on disk is compared with
 * such sets and gets a kind of damage or null. Texts are compared by MD5 digest throughout.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedFromJournal, doneLine, journalLine } from './testing/faultJournal.ts';
import { checkText, runFaults, runRaces } from './testing/faults.ts';
import { md5Hex } from './md5.ts';

describe('kill during save', () => {
  it('after each SIGKILL every chapter file and backup holds one whole text and every store loads', async () => {
    const summary = await runFaults(3);
    // The list is compared whole, so a failure prints what was found. The counts below keep a run
    // that checked nothing from passing.
    expect(summary.problems).toEqual([]);
    expect(summary.runs).toBe(3);
    expect(summary.filesChecked).toBeGreaterThan(0);
    expect(summary.saves).toBeGreaterThan(0);
    expect(summary.storesChecked).toBeGreaterThanOrEqual(5);
  }, 60_000);
});

describe('the two ordering races', () => {
  it('back-to-back saves end with the last text, and a save during a sync is kept', async () => {
    const summary = await runRaces(3);
    expect(summary.problems).toEqual([]);
    expect(summary.rounds).toBe(3);
  }, 60_000);
});

describe('what the journal allows after a kill', () => {
  const c = 'c1';
  const line = (text: string, id: string): string => journalLine(c, text, id);
  it.each([
    ['only the last resolved text', [line('一', '1'), doneLine('1'), line('二', '2'), doneLine('2')], ['二'], ['一']],
    ['the last resolved or one in flight', [line('一', '1'), doneLine('1'), line('二', '2'), line('三', '3')], ['一', '二', '三'], []],
    [
      'nothing older than the last resolved',
      [line('一', '1'), line('二', '2'), doneLine('1'), doneLine('2'), line('三', '3')],
      ['二', '三'],
      ['一'],
    ],
  ])('%s', (_name, lines, allowed, refused) => {
    // In the first row both saves are done, so the file may hold 二 alone. In the second row 二 and
    // 三 have no done line, so either may have landed, and 一 is still allowed too.
    const texts = allowedFromJournal(lines.join('')).get(c)!;
    for (const text of allowed) expect(texts.file.has(md5Hex(text))).toBe(true);
    for (const text of refused) {
      expect(texts.file.has(md5Hex(text))).toBe(false);
      expect(texts.ever.has(md5Hex(text))).toBe(true);
    }
  });

  it('blank texts get no backup, so the backup may hold the last whole text', () => {
    // The blank save is done, so the file must be empty, while the backup keeps the digest of 一
    // from the save before it.
    const texts = allowedFromJournal([line('一', '1'), doneLine('1'), line('', '2'), doneLine('2')].join('')).get(c)!;
    expect([...texts.file]).toEqual([md5Hex('')]);
    expect([...texts.backup]).toEqual([md5Hex('一')]);
  });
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
    ['an older text', '更早的正文', true, 'stale'],
  ] as const)('%s gives %s', async (_name, content, emptyWritten, kind) => {
    const path = join(dir, 'chapter');
    await writeFile(path, content);
    const set = emptyWritten ? allowed : new Set([md5Hex(whole)]);
    // Half a text matches no digest and is torn; the older text is found just in the last set,
    // which makes it stale.
    expect((await checkText(path, set, 0, true, new Set([...set, md5Hex('更早的正文')])))?.kind ?? null).toBe(kind);
  });
});
