/*
 * Runs backupBase over a table of settings with a fixed home folder, so the results don't depend
 * on who runs it.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { backupBase } from './backupBase.ts';

/**
 * Ignores the key, so the table doesn't prove which setting is read.
 */
const setting = (value: unknown) => ({ get: async () => value });

describe('the backup folder', () => {
  it.each([
    [null, path.join('/home/a', 'Desktop', 'Penmoor文稿备份')],
    ['', path.join('/home/a', 'Desktop', 'Penmoor文稿备份')],
    ['/data/books', path.join('/data/books', 'Penmoor文稿备份')],
    ['/data/Penmoor文稿备份/mine', '/data/Penmoor文稿备份/mine'],
  ])('chosen %j → %s', async (chosen, expected) => {
    expect(await backupBase(setting(chosen), '/home/a')).toBe(expected);
  });
});
