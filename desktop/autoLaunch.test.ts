/*
 * Exercises start-at-login registration for Linux, macOS and Windows by passing in the platform
 * and, where needed, the environment, home folder and command runner. The Linux and macOS cases
 * write real entries below a fresh temp folder and read them back. The Windows cases hand in a
 * recorder in place of the runner, so no registry is touched. Tables check the two quoting
 * functions on their own, because each format has its own escape rules.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAutoLaunchProvider, quoteExecArgument, quoteWindowsArgument, WINDOWS_RUN_KEY } from './autoLaunch.ts';

/**
 * Set anew before each test and removed after it, so an entry left enabled by one test cannot make
 * isEnabled true in the next.
 */
let dir = '';
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'penmoor-autolaunch-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('XDG autostart entry', () => {
  it('writes, reports and removes the entry under XDG_CONFIG_HOME', async () => {
    // The home folder does not exist: the test passes only if an absolute XDG_CONFIG_HOME wins
    // over it.
    const provider = createAutoLaunchProvider({
      name: 'Penmoor',
      command: '/opt/Pen moor/penmoor',
      args: ['--hidden', 'a"b$c'],
      platform: 'linux',
      env: { XDG_CONFIG_HOME: dir },
      home: '/nonexistent',
    });
    const file = path.join(dir, 'autostart', 'Penmoor.desktop');
    expect(await provider.isEnabled()).toBe(false);
    await provider.enable();
    const text = await fs.readFile(file, 'utf8');
    // The second argument is escaped twice: a"b$c first becomes a\"b\$c, then each backslash is
    // doubled. The empty last element stands for the newline that ends the file.
    expect(text.split('\n')).toEqual([
      '[Desktop Entry]',
      'Type=Application',
      'Name=Penmoor',
      'Exec="/opt/Pen moor/penmoor" "--hidden" "a\\\\"b\\\\$c"',
      'X-GNOME-Autostart-enabled=true',
      '',
    ]);
    // The entry is written to a temp file in the same folder and renamed, so a leftover temp file
    // would show up here.
    expect(await fs.readdir(path.dirname(file))).toEqual(['Penmoor.desktop']);
    expect(await provider.isEnabled()).toBe(true);
    await provider.disable();
    expect(await provider.isEnabled()).toBe(false);
    // Disabling again must not reject, although the file is already gone.
    await provider.disable();
  });

  it('falls back to ~/.config without XDG_CONFIG_HOME', async () => {
    // The empty env matters: without it the provider would read the real process environment,
    // where XDG_CONFIG_HOME may be set.
    const provider = createAutoLaunchProvider({ name: 'Penmoor', command: '/bin/pm', args: [], platform: 'linux', env: {}, home: dir });
    await provider.enable();
    expect(await fs.readFile(path.join(dir, '.config', 'autostart', 'Penmoor.desktop'), 'utf8')).toContain('Exec="/bin/pm"');
  });

  // For C:\x the one backslash becomes two by the quoting rule and four by the desktop string
  // rule; the JavaScript literal doubles them again to eight. A percent sign is doubled once only,
  // as the second step touches nothing but backslashes.
  it.each([
    ['plain', 'plain', '"plain"'],
    ['space', 'a b', '"a b"'],
    ['quote', 'a"b', '"a\\\\"b"'],
    ['backtick and dollar', '`$x`', '"\\\\`\\\\$x\\\\`"'],
    ['backslash', 'C:\\x', '"C:\\\\\\\\x"'],
    ['percent', '50%', '"50%%"'],
  ])('quotes an Exec argument with %s', (_name, arg, expected) => {
    expect(quoteExecArgument(arg)).toBe(expected);
  });

  // The name is tested before any path is built, so the call itself throws and no provider is
  // returned. Both the leading dot and the slash fail the pattern.
  it('refuses a name that would leave the autostart folder', () => {
    expect(() => createAutoLaunchProvider({ name: '../evil', command: '/bin/x', args: [], platform: 'linux' })).toThrow(/unsafe/);
  });
});

describe('macOS launch agent', () => {
  it('writes a per-user launch agent with escaped program arguments', async () => {
    const provider = createAutoLaunchProvider({
      name: 'Penmoor',
      command: '/Applications/Penmoor.app/Contents/MacOS/Penmoor',
      args: ['--from=<login>&"x"'],
      platform: 'darwin',
      home: dir,
    });
    // The file is named after the label, prefix included, so the two must change together.
    const file = path.join(dir, 'Library', 'LaunchAgents', 'com.penmoor.Penmoor.plist');
    await provider.enable();
    const text = await fs.readFile(file, 'utf8');
    expect(text).toContain('<key>Label</key>\n  <string>com.penmoor.Penmoor</string>');
    // The characters are replaced in a single pass, so the ampersand of an entity just written is
    // not escaped again.
    expect(text).toContain(
      '<key>ProgramArguments</key>\n  <array>\n' +
        '    <string>/Applications/Penmoor.app/Contents/MacOS/Penmoor</string>\n' +
        '    <string>--from=&lt;login&gt;&amp;&quot;x&quot;</string>\n  </array>',
    );
    expect(text).toContain('<key>RunAtLoad</key>\n  <true/>');
    expect(await provider.isEnabled()).toBe(true);
    await provider.disable();
    expect(await provider.isEnabled()).toBe(false);
  });
});

describe('Windows Run key', () => {
  // Stands in for the program runner: it logs each call before answering, so calls that fail are
  // logged as well.
  function recorder(answer: (args: string[]) => Promise<{ stdout: string }>) {
    const calls: Array<[string, string[]]> = [];
    const run = (file: string, args: string[]) => {
      calls.push([file, args]);
      return answer(args);
    };
    return { calls, run };
  }
  // Exit code 1 is what the provider takes for a missing value; the error carries it in code, as
  // execFile errors do.
  const notFound = () => Promise.reject(Object.assign(new Error('not found'), { code: 1 }));

  it('adds, queries and deletes the value through reg with argument lists', async () => {
    // isEnabled looks for the entry name in the query's output, so the fake answer has to contain
    // it. The output of add and delete is not read.
    const { calls, run } = recorder(async (args) => ({
      stdout: args[0] === 'query' ? `\r\n${WINDOWS_RUN_KEY}\r\n    Penmoor    REG_SZ    x\r\n` : '',
    }));
    const provider = createAutoLaunchProvider({
      name: 'Penmoor',
      command: 'C:\\Program Files\\Penmoor\\Penmoor.exe',
      args: ['--hidden'],
      platform: 'win32',
      run,
    });
    await provider.enable();
    expect(await provider.isEnabled()).toBe(true);
    await provider.disable();
    // The whole list is compared: a delete that succeeds must not be followed by the query that
    // only a failed one needs.
    expect(calls).toEqual([
      [
        'reg',
        ['add', WINDOWS_RUN_KEY, '/v', 'Penmoor', '/t', 'REG_SZ', '/d', '"C:\\Program Files\\Penmoor\\Penmoor.exe" "--hidden"', '/f'],
      ],
      ['reg', ['query', WINDOWS_RUN_KEY, '/v', 'Penmoor']],
      ['reg', ['delete', WINDOWS_RUN_KEY, '/v', 'Penmoor', '/f']],
    ]);
  });

  it('answers not enabled when reg finds no value, and disabling a missing value succeeds', async () => {
    const { run } = recorder(notFound);
    const provider = createAutoLaunchProvider({ name: 'Penmoor', command: 'C:\\p.exe', args: [], platform: 'win32', run });
    expect(await provider.isEnabled()).toBe(false);
    // Here delete fails with 1, and the follow-up query fails with 1 too, which confirms that the
    // value is absent.
    await expect(provider.disable()).resolves.toBeUndefined();
  });

  it('passes other reg failures on', async () => {
    // Any code other than 1 is a real failure, so isEnabled must reject and not answer false.
    const { run } = recorder(() => Promise.reject(Object.assign(new Error('denied'), { code: 5 })));
    const provider = createAutoLaunchProvider({ name: 'Penmoor', command: 'C:\\p.exe', args: [], platform: 'win32', run });
    await expect(provider.isEnabled()).rejects.toThrow('denied');
    await expect(provider.enable()).rejects.toThrow('denied');
  });

  // Backslashes matter only before a quote. One before an inner quote gives 2 × 1 + 1 = 3, and
  // trailing ones are doubled so that they do not escape the closing quote.
  it.each([
    ['plain', 'a', '"a"'],
    ['space', 'a b', '"a b"'],
    ['quote', 'a"b', '"a\\"b"'],
    ['trailing backslash', 'C:\\dir\\', '"C:\\dir\\\\"'],
    ['backslash before quote', 'a\\"b', '"a\\\\\\"b"'],
  ])('quotes a command-line argument with %s', (_name, arg, expected) => {
    expect(quoteWindowsArgument(arg)).toBe(expected);
  });
});
