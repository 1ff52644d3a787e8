/*
 * Checks how dialog options become program arguments or environment variables, and how exit codes
 * and output become chosen paths, a cancel or an error. The argument builders are called directly,
 * while the providers get a recording runner with prepared results, so no dialog opens. Titles
 * full of shell and script syntax are sent through osascript and PowerShell to show that they
 * arrive as plain values. The last suite uses real files in a temporary folder, because finding a
 * program and starting one both depend on the file system.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  APPLESCRIPT_LINES,
  DialogFailedError,
  KdialogDialogProvider,
  OsascriptDialogProvider,
  POWERSHELL_ENV,
  POWERSHELL_SCRIPT,
  PowerShellDialogProvider,
  ScriptedDialogProvider,
  ZenityDialogProvider,
  createDialogProvider,
  runDialogProgram,
  kdialogOpenArgs,
  kdialogSaveArgs,
  osascriptOpenArgs,
  osascriptSaveArgs,
  powershellArgs,
  powershellOpenEnv,
  powershellSaveEnv,
  zenityOpenArgs,
  zenitySaveArgs,
  type DialogRunner,
  type FileFilter,
  type RunResult,
} from './dialogProvider.ts';

/**
 * The parentheses, asterisk and dot in these names are expected back unchanged: only "|", line
 * breaks and NUL are altered in a filter name.
 */
const TXT: FileFilter = { name: '纯文本(*.txt)', extensions: ['txt'] };
const BOOK: FileFilter = { name: 'Penmoor(*.pnmr)', extensions: ['pnmr'] };

interface Call {
  file: string;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
}

/** A runner that records each call and answers the given results in order. */
function recordingRunner(...results: RunResult[]): { run: DialogRunner; calls: Call[] } {
  const calls: Call[] = [];
  const run: DialogRunner = async (file, args, env) => {
    calls.push({ file, args, env });
    // Once the results run out, exit code 1 is answered. zenity and kdialog providers read that as
    // a cancel, but osascript and PowerShell providers throw on it, so tests of those two must
    // queue a result for each call.
    return results.shift() ?? { code: 1, stdout: '', stderr: '' };
  };
  return { run, calls };
}

const ok = (stdout: string): RunResult => ({ code: 0, stdout, stderr: '' });
/**
 * Exit code 1 means a cancel for zenity and kdialog only; the other two programs tell a cancel by
 * exit code 0 with empty output.
 */
const cancelled: RunResult = { code: 1, stdout: '', stderr: '' };

/**
 * The entries imitate AppleScript, PowerShell, POSIX shell and an osascript option in turn. None
 * holds a NUL, so cleaning leaves them unchanged and the tests can compare for exact equality.
 */
const HOSTILE_TITLES = [
  '"; do shell script "rm -rf ~"',
  "'; Remove-Item -Recurse C:\\ ; '",
  '$(rm -rf ~) `reboot`',
  '-e do shell script "id"',
];

describe('zenity arguments', () => {
  it.each([
    [{}, ['--file-selection']],
    [{ title: '导入', filters: [TXT] }, ['--file-selection', '--title=导入', '--file-filter=纯文本(*.txt) | *.txt']],
    [
      { filters: [{ name: 'Penmoor(*.pnmr,*.txt)', extensions: ['pnmr', 'txt'] }] },
      ['--file-selection', '--file-filter=Penmoor(*.pnmr,*.txt) | *.pnmr *.txt'],
    ],
    [{ multiSelect: true }, ['--file-selection', '--multiple', '--separator=\n']],
    [{ folders: true, filters: [TXT], defaultPath: '/home/a/' }, ['--file-selection', '--filename=/home/a/', '--directory']],
  ])('open %j runs zenity with %j', (opts, expected) => {
    // The comparison is on exact order: title, start path, folder flag, multiple flags, then
    // filters. The folder row also shows that its TXT filter is dropped.
    expect(zenityOpenArgs(opts)).toEqual(expected);
  });

  it.each([
    [{}, ['--file-selection', '--save', '--confirm-overwrite']],
    [
      { defaultPath: '/home/a/书名.txt', filters: [TXT, BOOK] },
      [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        '--filename=/home/a/书名.txt',
        '--file-filter=纯文本(*.txt) | *.txt',
        '--file-filter=Penmoor(*.pnmr) | *.pnmr',
      ],
    ],
  ])('save %j runs zenity with %j', (opts, expected) => {
    expect(zenitySaveArgs(opts)).toEqual(expected);
  });

  it('keeps a filter name from breaking the filter syntax and drops extensions that are globs', () => {
    // The "|" in the name becomes a blank, so "a | *" turns into "a", three blanks and "*". Of the
    // extensions, "*" and "a b" fail the allowed pattern, which leaves "*.txt" alone.
    const args = zenityOpenArgs({ filters: [{ name: 'a | *', extensions: ['txt', '*', 'a b'] }] });
    expect(args).toEqual(['--file-selection', '--file-filter=a   * | *.txt']);
  });

  it('passes a hostile title as one argument of its own, with NUL removed', () => {
    // The title is joined to "--title=" in one list element, so its own leading "--directory"
    // cannot be read as a separate option.
    const args = zenityOpenArgs({ title: '--directory\0; rm -rf ~' });
    expect(args).toEqual(['--file-selection', '--title=--directory; rm -rf ~']);
  });

  it('answers the chosen path, several paths split by line, and null on cancel', async () => {
    // The blank in "a b.txt" must survive, since output is split at line ends only. The final line
    // end is dropped first, so it adds no empty path.
    const { run, calls } = recordingRunner(ok('/tmp/a b.txt\n'), ok('/tmp/a.txt\n/tmp/b.txt\n'), cancelled);
    const provider = new ZenityDialogProvider(run, { DISPLAY: ':9' }, '/usr/bin/zenity');
    await expect(provider.open({})).resolves.toEqual(['/tmp/a b.txt']);
    await expect(provider.open({ multiSelect: true })).resolves.toEqual(['/tmp/a.txt', '/tmp/b.txt']);
    await expect(provider.save({})).resolves.toBeNull();
    expect(calls.map((call) => call.file)).toEqual(['/usr/bin/zenity', '/usr/bin/zenity', '/usr/bin/zenity']);
    expect(calls[0].env.DISPLAY).toBe(':9');
  });

  it('fails on an exit code that is neither success nor cancel', async () => {
    // Only 0 (answer) and 1 (cancel) are accepted; 255 raises an error, so a display problem is
    // not mistaken for the user cancelling.
    const { run } = recordingRunner({ code: 255, stdout: '', stderr: 'cannot open display' });
    await expect(new ZenityDialogProvider(run).open({})).rejects.toBeInstanceOf(DialogFailedError);
  });
});

describe('kdialog arguments', () => {
  it.each([
    [{ filters: [TXT] }, ['--getopenfilename', '.', '*.txt|纯文本(*.txt)']],
    [{ multiSelect: true, defaultPath: '/home/a' }, ['--getopenfilename', '--multiple', '--separate-output', '/home/a']],
    [{ folders: true, title: '选择' }, ['--title=选择', '--getexistingdirectory', '.']],
    [{ defaultPath: '-rf' }, ['--getopenfilename', './-rf']],
  ])('open %j runs kdialog with %j', (opts, expected) => {
    // The start path is positional and comes before the filter, so a missing path is filled with
    // "." to keep the filter in its place. A path of "-rf" becomes "./-rf" so that it does not
    // look like an option.
    expect(kdialogOpenArgs(opts)).toEqual(expected);
  });

  it('puts every filter on its own line of one argument', () => {
    expect(kdialogSaveArgs({ defaultPath: '/home/a/书.txt', filters: [TXT, BOOK] })).toEqual([
      '--getsavefilename',
      '/home/a/书.txt',
      '*.txt|纯文本(*.txt)\n*.pnmr|Penmoor(*.pnmr)',
    ]);
  });

  it('answers the chosen path and null on cancel', async () => {
    const { run } = recordingRunner(ok('/tmp/x.ttf\n'), cancelled);
    const provider = new KdialogDialogProvider(run);
    await expect(provider.open({})).resolves.toEqual(['/tmp/x.ttf']);
    await expect(provider.open({})).resolves.toBeNull();
  });
});

describe('osascript arguments keep the caller text out of the script', () => {
  const scriptText = APPLESCRIPT_LINES.join('\n');

  it.each(HOSTILE_TITLES)('title %j travels as an argument after the fixed script', (title) => {
    const args = osascriptOpenArgs({ title, filters: [TXT], defaultPath: '/Users/a' });
    // Each script line takes two arguments, "-e" and the line itself, so the caller's values begin
    // at twice the number of script lines.
    const scriptPart = args.slice(0, APPLESCRIPT_LINES.length * 2);
    expect(scriptPart).toEqual(APPLESCRIPT_LINES.flatMap((line) => ['-e', line]));
    expect(scriptPart.join('\n')).not.toContain(title);
    // The mode word comes first, so a title starting with "-" is never read as an option.
    expect(args.slice(APPLESCRIPT_LINES.length * 2)).toEqual(['open', title, '/Users/a', '', '0', 'txt']);
    expect(scriptText).not.toContain(title);
  });

  it('splits a save default path into folder and name, and names folders by mode', () => {
    const tail = (args: string[]) => args.slice(APPLESCRIPT_LINES.length * 2);
    expect(tail(osascriptSaveArgs({ defaultPath: '/Users/a/书名.txt' }))).toEqual(['save', '', '/Users/a', '书名.txt', '0']);
    // A bare name has the parent ".", which is not absolute, so the folder stays empty and the
    // script falls back to the home folder.
    expect(tail(osascriptSaveArgs({ defaultPath: '书名' }))).toEqual(['save', '', '', '书名', '0']);
    expect(tail(osascriptOpenArgs({ folders: true, multiSelect: true, filters: [TXT] }))).toEqual(['folder', '', '', '', '1']);
    // The filters flatten to txt, txt, pnmr; the repeated txt is removed and first-seen order is
    // kept.
    expect(tail(osascriptOpenArgs({ filters: [TXT, { name: 'x', extensions: ['txt', 'pnmr'] }] }))).toEqual([
      'open',
      '',
      '',
      '',
      '0',
      'txt',
      'pnmr',
    ]);
  });

  it('answers the lines it prints, null for the empty answer of a cancel', async () => {
    // The second result is an empty answer followed by a line end. Stripping that line end leaves
    // no path, which is read as a cancel even though the exit code is 0.
    const { run, calls } = recordingRunner(ok('/Users/a/x.txt\n/Users/a/y.txt\n'), ok('\n'));
    const provider = new OsascriptDialogProvider(run);
    await expect(provider.open({ multiSelect: true })).resolves.toEqual(['/Users/a/x.txt', '/Users/a/y.txt']);
    await expect(provider.save({})).resolves.toBeNull();
    expect(calls[0].file).toBe('/usr/bin/osascript');
  });
});

describe('PowerShell arguments keep the caller text out of the command', () => {
  it.each(HOSTILE_TITLES)('title %j travels in the environment only', async (title) => {
    const { run, calls } = recordingRunner(ok(''));
    const provider = new PowerShellDialogProvider(run, { SystemRoot: 'C:\\Windows' });
    await provider.save({ title, defaultPath: 'C:\\Users\\a\\书名.txt', filters: [TXT, BOOK] });
    const [call] = calls;
    // The whole argument list equals the one built without any options, so nothing from the caller
    // can be in it.
    expect(call.args).toEqual(powershellArgs());
    expect(call.args.join(' ')).not.toContain(title);
    expect(POWERSHELL_SCRIPT).not.toContain(title);
    expect(call.env[POWERSHELL_ENV.title]).toBe(title);
    // The dialog's variables are merged over the provider's base environment, so inherited values
    // such as SystemRoot must still reach the program.
    expect(call.env.SystemRoot).toBe('C:\\Windows');
  });

  it('runs the fixed script, UTF-16 encoded', () => {
    const args = powershellArgs();
    expect(args.slice(0, -1)).toEqual(['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    // The last argument is base64 over UTF-16LE bytes, the form that -EncodedCommand expects;
    // decoding it must return the script exactly.
    expect(Buffer.from(args[args.length - 1], 'base64').toString('utf16le')).toBe(POWERSHELL_SCRIPT);
  });

  it('passes the Windows Forms filter, the first filter selected, and the values of each mode', () => {
    // The default path uses forward slashes because it is split by the rules of the system running
    // the test; a POSIX host would not split a path at backslashes.
    expect(powershellSaveEnv({ defaultPath: '/data/书名.txt', filters: [TXT, BOOK] })).toEqual({
      [POWERSHELL_ENV.mode]: 'save',
      [POWERSHELL_ENV.title]: '',
      [POWERSHELL_ENV.dir]: '/data',
      [POWERSHELL_ENV.name]: '书名.txt',
      [POWERSHELL_ENV.filter]: '纯文本(*.txt)|*.txt|Penmoor(*.pnmr)|*.pnmr',
      [POWERSHELL_ENV.multi]: '0',
    });
    expect(powershellOpenEnv({ filters: [{ name: '字体(*.ttf、*.otf)', extensions: ['ttf', 'otf'] }], multiSelect: true })).toMatchObject({
      [POWERSHELL_ENV.mode]: 'open',
      [POWERSHELL_ENV.filter]: '字体(*.ttf、*.otf)|*.ttf;*.otf',
      [POWERSHELL_ENV.multi]: '1',
    });
    expect(powershellOpenEnv({ folders: true, filters: [TXT] })).toMatchObject({
      [POWERSHELL_ENV.mode]: 'folder',
      [POWERSHELL_ENV.filter]: '',
    });
    expect(POWERSHELL_SCRIPT).toContain('FilterIndex = 1');
  });

  it('answers the printed paths and null when nothing is printed', async () => {
    // The script writes paths without a final line end, so the last path must be read correctly
    // without one.
    const { run } = recordingRunner(ok('C:\\a.txt\nC:\\b.txt'), ok(''));
    const provider = new PowerShellDialogProvider(run);
    await expect(provider.open({ multiSelect: true })).resolves.toEqual(['C:\\a.txt', 'C:\\b.txt']);
    await expect(provider.open({})).resolves.toBeNull();
  });
});

describe('ScriptedDialogProvider', () => {
  it('answers queued replies in order, records requests, and cancels when nothing is queued', async () => {
    // Constructor replies and later ones share one queue. The queued null is a cancel that uses up
    // a turn, unlike the cancel given when the queue is empty.
    const provider = new ScriptedDialogProvider(['/a.txt']).reply(null, ['/b.txt', '/c.txt'], '/d.pnmr');
    await expect(provider.open({ filters: [TXT] })).resolves.toEqual(['/a.txt']);
    await expect(provider.open({})).resolves.toBeNull();
    await expect(provider.open({ multiSelect: true })).resolves.toEqual(['/b.txt', '/c.txt']);
    await expect(provider.save({ defaultPath: '书名' })).resolves.toBe('/d.pnmr');
    await expect(provider.save({})).resolves.toBeNull();
    expect(provider.pending).toBe(0);
    // Five requests are recorded for four replies: the final save found an empty queue and was
    // still noted.
    expect(provider.requests).toEqual([
      { kind: 'open', options: { filters: [TXT] } },
      { kind: 'open', options: {} },
      { kind: 'open', options: { multiSelect: true } },
      { kind: 'save', options: { defaultPath: '书名' } },
      { kind: 'save', options: {} },
    ]);
  });

  it('fails a dialog with a queued error', async () => {
    // The error is thrown inside an async method, so the caller sees a rejected promise and not a
    // synchronous throw.
    const provider = new ScriptedDialogProvider([new Error('broken')]);
    await expect(provider.save({})).rejects.toThrow('broken');
  });
});

describe('createDialogProvider', () => {
  let dir: string;

  beforeEach(async () => {
    // A new folder for each test keeps programs created by one test from being found by the next.
    dir = await mkdtemp(path.join(os.tmpdir(), 'dialog-provider-'));
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  async function program(name: string): Promise<string> {
    const file = path.join(dir, name);
    await writeFile(file, '#!/bin/sh\nexit 0\n');
    // The execute bit is required, because the PATH search on Linux skips files that cannot be
    // executed.
    await chmod(file, 0o755);
    return file;
  }

  it.skipIf(process.platform === 'win32')('takes zenity first, then kdialog, then none on Linux', async () => {
    // PATH names the temporary folder alone, so a zenity or kdialog installed on the host cannot
    // affect the result.
    const env = { PATH: dir };
    // With no program present, creating the provider still succeeds; the failure comes when a
    // dialog is opened. The programs are then added in reverse order of preference, so zenity has
    // to win over a kdialog that is already there.
    await expect(createDialogProvider('linux', env).open({})).rejects.toBeInstanceOf(DialogFailedError);
    await program('kdialog');
    expect(createDialogProvider('linux', env)).toBeInstanceOf(KdialogDialogProvider);
    await program('zenity');
    expect(createDialogProvider('linux', env)).toBeInstanceOf(ZenityDialogProvider);
  });

  it.skipIf(process.platform === 'win32')('ignores a file on PATH that cannot be run', async () => {
    await writeFile(path.join(dir, 'zenity'), 'not a program');
    await program('kdialog');
    expect(createDialogProvider('linux', { PATH: dir })).toBeInstanceOf(KdialogDialogProvider);
  });

  it('takes osascript on macOS and PowerShell on Windows', () => {
    // Creating a provider starts nothing, so both platforms can be checked on any host. Here
    // osascript is not in the folder and the built-in path is used.
    expect(createDialogProvider('darwin', { PATH: dir })).toBeInstanceOf(OsascriptDialogProvider);
    expect(createDialogProvider('win32', { SystemRoot: 'C:\\Windows' })).toBeInstanceOf(PowerShellDialogProvider);
  });

  it.skipIf(process.platform === 'win32')('runs the program it found with the given environment', async () => {
    const zenity = await program('zenity');
    const { run, calls } = recordingRunner(ok('/x.txt\n'));
    const provider = createDialogProvider('linux', { PATH: dir, DISPLAY: ':5' }, { run });
    await expect(provider.open({})).resolves.toEqual(['/x.txt']);
    expect(calls[0].file).toBe(zenity);
    // zenity calls add no variables of their own, so the environment arrives exactly as given.
    expect(calls[0].env).toEqual({ PATH: dir, DISPLAY: ':5' });
  });

  it.skipIf(process.platform === 'win32')('runs a program without a shell and reports its exit code', async () => {
    const file = path.join(dir, 'echo-args');
    // The script prints each argument on its own line and exits with 3, which shows both how the
    // arguments were divided and that the code is passed on.
    await writeFile(file, '#!/bin/sh\nprintf "%s\\n" "$@"\nexit 3\n');
    await chmod(file, 0o755);
    // A shell would expand "$(echo hacked)" and split "a b"; both must come back literally. An
    // exit code other than 0 still resolves.
    const result = await runDialogProgram(file, ['$(echo hacked)', 'a b'], { PATH: '/usr/bin:/bin' });
    expect(result).toEqual({ code: 3, stdout: '$(echo hacked)\na b\n', stderr: '' });
    // A program that cannot be started gives an error with a text code instead of an exit number,
    // and that case rejects.
    await expect(runDialogProgram(path.join(dir, 'missing'), [], {})).rejects.toThrow();
  });
});
