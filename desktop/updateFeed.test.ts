// The update feed read into the installer it names: the YAML is read in a worker of its own, so
// the host's process never keeps the YAML package, and what it reads is checked as before.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { updateInfoOf } from './updateClient.ts';

/**
 * 17 × 5 characters plus "A==" make 88, the base64 length of a 64-byte SHA-512 digest; the last
 * "A" leaves the unused bits zero.
 */
const SHA = `${'Ab1+/'.repeat(17)}A==`;

describe('the update feed', () => {
  // A null can come from two stages: broken YAML and the duplicate key already fail in the parser,
  // while the list and the "../" path parse well and are refused afterwards.
  it.each([
    [
      'a feed with its files list',
      `version: 2.4.0\nfiles:\n  - url: Penmoor-2.4.0.exe\n    sha512: ${SHA}\n    size: 1234\n`,
      { version: '2.4.0', path: 'Penmoor-2.4.0.exe', sha512: SHA, size: 1234 },
    ],
    [
      'a feed with its path only',
      `version: '2.4.1'\npath: Penmoor-2.4.1.exe\nsha512: "${SHA}"\nsize: 99\n`,
      { version: '2.4.1', path: 'Penmoor-2.4.1.exe', sha512: SHA, size: 99 },
    ],
    ['text that is no YAML', 'version: [2.4.0\n  - {', null],
    ['a duplicate key', `version: 2.4.0\nversion: 9.9.9\npath: a.exe\nsha512: ${SHA}\nsize: 1\n`, null],
    ['a file outside the updates folder', `version: 2.4.0\npath: ../a.exe\nsha512: ${SHA}\nsize: 1\n`, null],
    ['a list instead of a map', '- 1\n- 2\n', null],
  ])('%s', async (_name, text, expected) => {
    expect(await updateInfoOf(text)).toEqual(expected);
  });

  it('is read without the YAML package in the reading process', async () => {
    // JSON.stringify turns the path and the feed text into literals, so backslashes and newlines
    // survive. The four backslashes in the pattern reach the script as two, matching either path
    // separator.
    const script = `
      import { createRequire } from 'node:module';
      import { updateInfoOf } from ${JSON.stringify(path.join(import.meta.dirname, 'updateClient.ts'))};
      const info = await updateInfoOf(${JSON.stringify(`version: 2.4.0\npath: a.exe\nsha512: ${SHA}\nsize: 5\n`)});
      const yaml = Object.keys(createRequire(import.meta.url).cache).filter((file) => /[\\\\/]node_modules[\\\\/]yaml[\\\\/]/.test(file)).length;
      console.log(JSON.stringify({ version: info?.version, yaml }));`;
    // A fresh process starts with an empty module cache, unlike the test runner's own.
    const output = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        { cwd: path.resolve(import.meta.dirname, '..') },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      ),
    );
    // Only the last printed line counts. The version proves the feed was really read, so a zero
    // cannot come from a failed reading.
    expect(JSON.parse(output.trim().split('\n').pop()!)).toEqual({ version: '2.4.0', yaml: 0 });
  });
});
