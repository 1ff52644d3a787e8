/*
 * Checks `formatLogLine` on fixed dates and Logger on real files, in a temporary folder made anew
 * for each test. Logger's methods return before their line is written, so each test awaits `flush`
 * before it reads a file. Some tests set the process's time zone, which afterEach puts back.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger, formatLogLine } from './logger.ts';

let dir: string;
const savedTz = process.env.TZ;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'penmoor-logger-'));
});
afterEach(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
  await rm(dir, { recursive: true, force: true });
});

describe('formatLogLine', () => {
  it.each([
    ['Asia/Shanghai', '[2024-03-05 07:08:09:004.+08:00 info] 页面加载完毕 可以显示了 7'],
    ['UTC', '[2024-03-04 23:08:09:004.+00:00 info] 页面加载完毕 可以显示了 7'],
    ['America/St_Johns', '[2024-03-04 19:38:09:004.-03:30 info] 页面加载完毕 可以显示了 7'],
  ])('writes the local time and offset of %s', (tz, expected) => {
    process.env.TZ = tz;
    // One instant for all three rows: 23:08 UTC on 4 March (months count from 0) is 07:08 on the
    // 5th at +08:00 and 19:38 on the 4th at -03:30.
    const date = new Date(Date.UTC(2024, 2, 4, 23, 8, 9, 4));
    expect(formatLogLine(date, 'info', ['页面加载完毕', '可以显示了', 7])).toBe(expected);
  });

  it('writes Errors by message and first stack frame, and objects as JSON', () => {
    process.env.TZ = 'UTC';
    const err = new Error('boom');
    const line = formatLogLine(new Date(0), 'error', ['saveFile', err, { a: [1, '二'] }]);
    // The stack frame holds a path that differs between machines, so only its "at" is matched.
    expect(line).toMatch(/^\[1970-01-01 00:00:00:000\.\+00:00 error\] saveFile boom at .+ \{"a":\[1,"二"\]\}$/);
  });
});

describe('Logger', () => {
  it('appends info, warn and error lines in order and drops debug', async () => {
    const file = join(dir, 'log.log');
    const logger = new Logger({ filePath: file, now: () => new Date(0) });
    logger.info('one');
    logger.debug('hidden');
    logger.warn('two');
    logger.error('three');
    await logger.flush();
    const lines = (await readFile(file, 'utf8')).trimEnd().split('\n');
    // Cuts each stamp down to its level, leaving level and text to compare.
    expect(lines.map((l) => l.replace(/^\[[^\]]* (\w+)\] /, '$1 '))).toEqual(['info one', 'warn two', 'error three']);
    // The mask drops the file-type bits and keeps the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('never writes a token into the file', async () => {
    const file = join(dir, 'log.log');
    const logger = new Logger({ filePath: file });
    // The token stands both in a plain string and in an Error's message; the finished line is
    // scrubbed as a whole, so both are covered.
    logger.error('geterror', 'https://h/api?uid=1&token=SECRET123&sign=SIG', new Error('fetch https://h/?token=SECRET123'));
    await logger.flush();
    const text = await readFile(file, 'utf8');
    expect(text).not.toContain('SECRET123');
    expect(text).not.toContain('SIG');
    expect(text).toContain('token=***');
  });

  it('moves a full log to log.log.1 and starts a new file', async () => {
    const file = join(dir, 'log.log');
    await writeFile(join(dir, 'log.log.1'), 'older\n');
    const logger = new Logger({ filePath: file, maxBytes: 120, now: () => new Date(0) });
    for (let i = 0; i < 5; i += 1) logger.info(`line ${i} ${'x'.repeat(20)}`);
    await logger.flush();
    const current = await readFile(file, 'utf8');
    const previous = await readFile(`${file}.1`, 'utf8');
    expect(Buffer.byteLength(current)).toBeLessThanOrEqual(120);
    expect(Buffer.byteLength(previous)).toBeLessThanOrEqual(120);
    expect(previous).not.toContain('older');
    expect(current).toContain('line 4');
    expect(`${previous}${current}`).toContain('line 3');
  });

  it('counts the size of a log left by an earlier run', async () => {
    const file = join(dir, 'log.log');
    // A new Logger does not know the file's size until its first write, when it asks the disk. It
    // finds 100 bytes, and the new line takes more than the 20 left, so the old file is moved
    // aside before anything is appended.
    await writeFile(file, 'x'.repeat(100));
    const logger = new Logger({ filePath: file, maxBytes: 120 });
    logger.info('a line that does not fit');
    await logger.flush();
    expect(await readFile(`${file}.1`, 'utf8')).toBe('x'.repeat(100));
    expect(await readFile(file, 'utf8')).toContain('a line that does not fit');
  });
});
