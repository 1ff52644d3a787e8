// The platform's open-file and save-file dialogs, each shown by a small program of the desktop:
// zenity or kdialog on Linux, osascript on macOS, PowerShell with Windows Forms on Windows.
// Every program runs through execFile with an argument list, never through a shell, and no text
// from the caller (titles, paths, filter names) is ever spliced into a script: the scripts are
// fixed and take their values from their argument list or their environment.
import { execFile } from 'node:child_process';
import { accessSync, constants as fsConstants } from 'node:fs';
import path from 'node:path';

export interface FileFilter {
  /** The text shown as the dialog's file-type choice. */
  name: string;
  /** Extensions without their dot ("txt"). */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  /** A folder to start in, or a file to preselect. */
  defaultPath?: string;
  filters?: FileFilter[];
  /** Let the user pick several entries. */
  multiSelect?: boolean;
  /** Pick folders instead of files. */
  folders?: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  /** The proposed file: a bare name, or a path whose folder the dialog starts in. */
  defaultPath?: string;
  /** The first filter is the one selected when the dialog opens. */
  filters?: FileFilter[];
}

export interface DialogProvider {
  /** The chosen paths; null when the user cancelled. */
  open(opts: OpenDialogOptions): Promise<string[] | null>;
  /** The typed or chosen path; null when the user cancelled. */
  save(opts: SaveDialogOptions): Promise<string | null>;
}

export interface RunResult {
  /** The exit code; a program killed by a signal counts as -1. */
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a program with an argument list and extra environment; rejects only when it cannot start. */
export type DialogRunner = (file: string, args: readonly string[], env: NodeJS.ProcessEnv) => Promise<RunResult>;

export class DialogFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DialogFailedError';
  }
}

/** Exit code of zenity and kdialog when the user pressed Cancel or closed the dialog. */
const CANCEL_EXIT_CODE = 1;
/** Separator of several chosen paths in a program's output; dialogs never offer names with a line break. */
const PATH_SEPARATOR = '\n';
/** Largest output of a dialog program that is read (many chosen paths still fit). */
const MAX_OUTPUT_BYTES = 4 * 1024 * 1024;
/** Extensions as filters may carry them: letters, digits and a few marks, never a glob or a blank. */
const SAFE_EXTENSION = /^[A-Za-z0-9_+-]{1,32}$/;

export const runDialogProgram: DialogRunner = (file, args, env) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      { shell: false, windowsHide: true, env, encoding: 'utf8', maxBuffer: MAX_OUTPUT_BYTES },
      (error, stdout, stderr) => {
        if (error && typeof (error as NodeJS.ErrnoException).code === 'string') {
          reject(error);
          return;
        }
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ code, stdout: String(stdout), stderr: String(stderr) });
      },
    );
  });

/** An argument never carries NUL (the system would refuse the whole call). */
function clean(text: string | undefined): string {
  return (text ?? '').replace(/\0/g, '');
}

function safeExtensions(filter: FileFilter): string[] {
  return filter.extensions.filter((ext) => SAFE_EXTENSION.test(ext));
}

/** Filter names are placed inside the programs' own filter syntax, so its marks are taken out. */
function filterName(filter: FileFilter): string {
  return clean(filter.name).replace(/[|\r\n]/g, ' ');
}

/** The filters left with a safe extension: the cleaned name and the "*.ext" patterns. */
function patternFilters(filters: FileFilter[] | undefined): { name: string; patterns: string[] }[] {
  return (filters ?? [])
    .map((filter) => ({ name: filterName(filter), patterns: safeExtensions(filter).map((ext) => `*.${ext}`) }))
    .filter((filter) => filter.patterns.length > 0);
}

/** The paths of one program output: one per line, the final line end dropped, blanks left out. */
function outputPaths(stdout: string, multi: boolean): string[] {
  const text = stdout.replace(/\r?\n$/, '');
  const lines = multi ? text.split(/\r?\n/) : [text];
  return lines.filter((line) => line.length > 0);
}

/** The chosen paths of an open dialog, or null when its output names none (a cancel). */
function openAnswer(stdout: string, multi: boolean): string[] | null {
  const paths = outputPaths(stdout, multi);
  return paths.length > 0 ? paths : null;
}

/** The path of a save dialog, or null when its output is empty (a cancel). */
function saveAnswer(stdout: string): string | null {
  return outputPaths(stdout, false)[0] ?? null;
}

/** The failure of a dialog program, with the start of what it wrote to stderr. */
function dialogFailure(result: RunResult, program: string): DialogFailedError {
  return new DialogFailedError(`${program} exited with ${result.code}: ${result.stderr.trim().slice(0, 200)}`);
}

/** For programs that tell a cancel by their exit code: true for an answer, false for a cancel. */
function exitAnswer(result: RunResult, program: string): boolean {
  if (result.code === 0) return true;
  if (result.code === CANCEL_EXIT_CODE) return false;
  throw dialogFailure(result, program);
}

/** One program's call: its arguments and the environment it adds. */
interface DialogCall {
  args: string[];
  env?: Record<string, string>;
}

/** How a dialog program is called and how its answer is read. */
interface DialogProgram {
  /** The name its failures are reported under. */
  label: string;
  /** True where a cancel is told by the exit code; otherwise a cancel prints nothing and any other exit fails. */
  cancelsByExit: boolean;
  open(opts: OpenDialogOptions): DialogCall;
  save(opts: SaveDialogOptions): DialogCall;
  /** Whether the open dialog's output may name several paths, one per line. */
  openMulti(opts: OpenDialogOptions): boolean;
}

/** A dialog provider that runs one dialog program and reads its output as the chosen paths. */
class ProgramDialogProvider implements DialogProvider {
  constructor(
    private readonly dialect: DialogProgram,
    private readonly run: DialogRunner,
    private readonly env: NodeJS.ProcessEnv,
    private readonly program: string,
  ) {}

  async open(opts: OpenDialogOptions): Promise<string[] | null> {
    const result = await this.call(this.dialect.open(opts));
    return this.answered(result) ? openAnswer(result.stdout, this.dialect.openMulti(opts)) : null;
  }

  async save(opts: SaveDialogOptions): Promise<string | null> {
    const result = await this.call(this.dialect.save(opts));
    return this.answered(result) ? saveAnswer(result.stdout) : null;
  }

  private call(call: DialogCall): Promise<RunResult> {
    return this.run(this.program, call.args, call.env ? { ...this.env, ...call.env } : this.env);
  }

  /** True for an answer, false for a cancel; a failed run throws. */
  private answered(result: RunResult): boolean {
    if (this.dialect.cancelsByExit) return exitAnswer(result, this.dialect.label);
    if (result.code !== 0) throw dialogFailure(result, this.dialect.label);
    return true;
  }
}

// ---------- zenity ----------

export function zenityOpenArgs(opts: OpenDialogOptions): string[] {
  const args = ['--file-selection'];
  if (opts.title) args.push(`--title=${clean(opts.title)}`);
  if (opts.defaultPath) args.push(`--filename=${clean(opts.defaultPath)}`);
  if (opts.folders) args.push('--directory');
  if (opts.multiSelect) args.push('--multiple', `--separator=${PATH_SEPARATOR}`);
  if (!opts.folders) args.push(...zenityFilterArgs(opts.filters));
  return args;
}

export function zenitySaveArgs(opts: SaveDialogOptions): string[] {
  const args = ['--file-selection', '--save', '--confirm-overwrite'];
  if (opts.title) args.push(`--title=${clean(opts.title)}`);
  if (opts.defaultPath) args.push(`--filename=${clean(opts.defaultPath)}`);
  args.push(...zenityFilterArgs(opts.filters));
  return args;
}

function zenityFilterArgs(filters: FileFilter[] | undefined): string[] {
  return patternFilters(filters).map((filter) => `--file-filter=${filter.name} | ${filter.patterns.join(' ')}`);
}

const ZENITY: DialogProgram = {
  label: 'zenity',
  cancelsByExit: true,
  open: (opts) => ({ args: zenityOpenArgs(opts) }),
  save: (opts) => ({ args: zenitySaveArgs(opts) }),
  openMulti: (opts) => !!opts.multiSelect,
};

export class ZenityDialogProvider extends ProgramDialogProvider {
  constructor(run: DialogRunner = runDialogProgram, env: NodeJS.ProcessEnv = process.env, program = 'zenity') {
    super(ZENITY, run, env, program);
  }
}

// ---------- kdialog ----------

/** kdialog reads a leading "-" of its start path as an option: such a path is made relative to "." explicitly. */
function kdialogStartPath(defaultPath: string | undefined): string {
  const start = clean(defaultPath) || '.';
  return start.startsWith('-') ? `./${start}` : start;
}

/** KDE's filter syntax: one "patterns|label" per line. */
function kdialogFilter(filters: FileFilter[] | undefined): string | null {
  const lines = patternFilters(filters).map((filter) => `${filter.patterns.join(' ')}|${filter.name}`);
  return lines.length > 0 ? lines.join('\n') : null;
}

export function kdialogOpenArgs(opts: OpenDialogOptions): string[] {
  const args: string[] = [];
  if (opts.title) args.push(`--title=${clean(opts.title)}`);
  if (opts.folders) {
    args.push('--getexistingdirectory', kdialogStartPath(opts.defaultPath));
    return args;
  }
  args.push('--getopenfilename');
  if (opts.multiSelect) args.push('--multiple', '--separate-output');
  args.push(kdialogStartPath(opts.defaultPath));
  const filter = kdialogFilter(opts.filters);
  if (filter) args.push(filter);
  return args;
}

export function kdialogSaveArgs(opts: SaveDialogOptions): string[] {
  const args: string[] = [];
  if (opts.title) args.push(`--title=${clean(opts.title)}`);
  args.push('--getsavefilename', kdialogStartPath(opts.defaultPath));
  const filter = kdialogFilter(opts.filters);
  if (filter) args.push(filter);
  return args;
}

const KDIALOG: DialogProgram = {
  label: 'kdialog',
  cancelsByExit: true,
  open: (opts) => ({ args: kdialogOpenArgs(opts) }),
  save: (opts) => ({ args: kdialogSaveArgs(opts) }),
  openMulti: (opts) => !!opts.multiSelect && !opts.folders,
};

export class KdialogDialogProvider extends ProgramDialogProvider {
  constructor(run: DialogRunner = runDialogProgram, env: NodeJS.ProcessEnv = process.env, program = 'kdialog') {
    super(KDIALOG, run, env, program);
  }
}

// ---------- osascript (macOS) ----------

/**
 * The one AppleScript of the dialogs. Its values come only from `argv`: mode, prompt, start
 * folder, proposed name, "1" for several choices, then the allowed extensions. A cancel answers
 * the empty text; several paths are answered one per line.
 */
export const APPLESCRIPT_LINES: readonly string[] = [
  'on run argv',
  'set mode to item 1 of argv',
  'set promptText to item 2 of argv',
  'set startDir to item 3 of argv',
  'set proposedName to item 4 of argv',
  'set multi to ((item 5 of argv) is "1")',
  'set exts to {}',
  'if (count of argv) > 5 then set exts to items 6 thru -1 of argv',
  'if startDir is "" then set startDir to POSIX path of (path to home folder)',
  'set startAlias to POSIX file startDir',
  'try',
  'if mode is "save" then',
  'return POSIX path of (choose file name with prompt promptText default name proposedName default location startAlias)',
  'else if mode is "folder" then',
  'set picked to choose folder with prompt promptText default location startAlias multiple selections allowed multi',
  'else if exts is {} then',
  'set picked to choose file with prompt promptText default location startAlias multiple selections allowed multi',
  'else',
  'set picked to choose file with prompt promptText of type exts default location startAlias multiple selections allowed multi',
  'end if',
  'on error number -128',
  'return ""',
  'end try',
  'if class of picked is not list then set picked to {picked}',
  'set answer to ""',
  'repeat with entry in picked',
  'if answer is not "" then set answer to answer & linefeed',
  'set answer to answer & (POSIX path of entry)',
  'end repeat',
  'return answer',
  'end run',
];

/** The start folder and proposed name of a default path: a folder-like path starts there; a file path is split. */
function splitDefaultPath(defaultPath: string | undefined, isSave: boolean): { dir: string; name: string } {
  const value = clean(defaultPath);
  if (!value) return { dir: '', name: '' };
  if (!isSave) return { dir: path.isAbsolute(value) ? value : '', name: '' };
  const dir = path.dirname(value);
  return { dir: path.isAbsolute(dir) ? dir : '', name: path.basename(value) };
}

function scriptArgs(lines: readonly string[]): string[] {
  return lines.flatMap((line) => ['-e', line]);
}

export function osascriptOpenArgs(opts: OpenDialogOptions): string[] {
  const { dir } = splitDefaultPath(opts.defaultPath, false);
  const exts = opts.folders ? [] : (opts.filters ?? []).flatMap(safeExtensions);
  // The mode word comes first, so no later argument (a title beginning with "-") can be read as an option.
  return [
    ...scriptArgs(APPLESCRIPT_LINES),
    opts.folders ? 'folder' : 'open',
    clean(opts.title),
    dir,
    '',
    opts.multiSelect ? '1' : '0',
    ...new Set(exts),
  ];
}

export function osascriptSaveArgs(opts: SaveDialogOptions): string[] {
  const { dir, name } = splitDefaultPath(opts.defaultPath, true);
  return [...scriptArgs(APPLESCRIPT_LINES), 'save', clean(opts.title), dir, name, '0'];
}

const OSASCRIPT: DialogProgram = {
  label: 'osascript',
  cancelsByExit: false,
  open: (opts) => ({ args: osascriptOpenArgs(opts) }),
  save: (opts) => ({ args: osascriptSaveArgs(opts) }),
  openMulti: () => true,
};

export class OsascriptDialogProvider extends ProgramDialogProvider {
  constructor(run: DialogRunner = runDialogProgram, env: NodeJS.ProcessEnv = process.env, program = '/usr/bin/osascript') {
    super(OSASCRIPT, run, env, program);
  }
}

// ---------- PowerShell (Windows) ----------

/** Names of the environment variables that carry the dialog's values into the fixed script. */
export const POWERSHELL_ENV = {
  mode: 'PENMOOR_DIALOG_MODE',
  title: 'PENMOOR_DIALOG_TITLE',
  dir: 'PENMOOR_DIALOG_DIR',
  name: 'PENMOOR_DIALOG_NAME',
  filter: 'PENMOOR_DIALOG_FILTER',
  multi: 'PENMOOR_DIALOG_MULTI',
} as const;

/**
 * The one PowerShell script of the dialogs; it reads every value from the environment. Output
 * is UTF-8 so Chinese paths survive; a cancel prints nothing; several paths print one per line.
 */
export const POWERSHELL_SCRIPT = [
  '$ErrorActionPreference = "Stop"',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  'Add-Type -AssemblyName System.Windows.Forms',
  `$mode = $env:${POWERSHELL_ENV.mode}`,
  `$title = $env:${POWERSHELL_ENV.title}`,
  `$dir = $env:${POWERSHELL_ENV.dir}`,
  `$name = $env:${POWERSHELL_ENV.name}`,
  `$filter = $env:${POWERSHELL_ENV.filter}`,
  `$multi = $env:${POWERSHELL_ENV.multi} -eq "1"`,
  '$owner = New-Object System.Windows.Forms.Form',
  '$owner.TopMost = $true',
  'if ($mode -eq "folder") {',
  '  $dialog = New-Object System.Windows.Forms.FolderBrowserDialog',
  '  if ($title) { $dialog.Description = $title }',
  '  if ($dir) { $dialog.SelectedPath = $dir }',
  '  if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($dialog.SelectedPath) }',
  '} else {',
  '  if ($mode -eq "save") { $dialog = New-Object System.Windows.Forms.SaveFileDialog; $dialog.OverwritePrompt = $true }',
  '  else { $dialog = New-Object System.Windows.Forms.OpenFileDialog; $dialog.Multiselect = $multi; $dialog.CheckFileExists = $true }',
  '  if ($title) { $dialog.Title = $title }',
  '  if ($dir) { $dialog.InitialDirectory = $dir }',
  '  if ($name) { $dialog.FileName = $name }',
  '  if ($filter) { $dialog.Filter = $filter; $dialog.FilterIndex = 1 }',
  '  if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write(($dialog.FileNames -join "`n")) }',
  '}',
  '$owner.Dispose()',
].join('\n');

/** Windows Forms filter text: "label|*.a;*.b|label|*.c". */
export function windowsFilter(filters: FileFilter[] | undefined): string {
  return patternFilters(filters)
    .map((filter) => `${filter.name}|${filter.patterns.join(';')}`)
    .join('|');
}

/** The fixed arguments: the script travels encoded, so no quoting of the command line can alter it. */
export function powershellArgs(): string[] {
  return [
    '-NoProfile',
    '-NonInteractive',
    '-STA',
    '-ExecutionPolicy',
    'Bypass',
    '-EncodedCommand',
    Buffer.from(POWERSHELL_SCRIPT, 'utf16le').toString('base64'),
  ];
}

export function powershellOpenEnv(opts: OpenDialogOptions): Record<string, string> {
  const { dir } = splitDefaultPath(opts.defaultPath, false);
  return {
    [POWERSHELL_ENV.mode]: opts.folders ? 'folder' : 'open',
    [POWERSHELL_ENV.title]: clean(opts.title),
    [POWERSHELL_ENV.dir]: dir,
    [POWERSHELL_ENV.name]: '',
    [POWERSHELL_ENV.filter]: opts.folders ? '' : windowsFilter(opts.filters),
    [POWERSHELL_ENV.multi]: opts.multiSelect ? '1' : '0',
  };
}

export function powershellSaveEnv(opts: SaveDialogOptions): Record<string, string> {
  const { dir, name } = splitDefaultPath(opts.defaultPath, true);
  return {
    [POWERSHELL_ENV.mode]: 'save',
    [POWERSHELL_ENV.title]: clean(opts.title),
    [POWERSHELL_ENV.dir]: dir,
    [POWERSHELL_ENV.name]: name,
    [POWERSHELL_ENV.filter]: windowsFilter(opts.filters),
    [POWERSHELL_ENV.multi]: '0',
  };
}

const POWERSHELL: DialogProgram = {
  label: 'powershell',
  cancelsByExit: false,
  open: (opts) => ({ args: powershellArgs(), env: powershellOpenEnv(opts) }),
  save: (opts) => ({ args: powershellArgs(), env: powershellSaveEnv(opts) }),
  openMulti: () => true,
};

export class PowerShellDialogProvider extends ProgramDialogProvider {
  constructor(run: DialogRunner = runDialogProgram, env: NodeJS.ProcessEnv = process.env, program = 'powershell.exe') {
    super(POWERSHELL, run, env, program);
  }
}

// ---------- none available ----------

/** Stands in where no dialog program is installed: every dialog fails (and the caller logs it). */
export class UnavailableDialogProvider implements DialogProvider {
  constructor(private readonly reason: string) {}

  open(): Promise<string[] | null> {
    return Promise.reject(new DialogFailedError(this.reason));
  }

  save(): Promise<string | null> {
    return Promise.reject(new DialogFailedError(this.reason));
  }
}

// ---------- scripted (tests and end-to-end runs) ----------

/** One queued answer: paths (or one path), null for a cancel, or an error the dialog fails with. */
export type ScriptedReply = string | string[] | null | Error;

export type DialogRequest = { kind: 'open'; options: OpenDialogOptions } | { kind: 'save'; options: SaveDialogOptions };

/** Answers queued replies in order and records every request; with nothing queued, a dialog is cancelled. */
export class ScriptedDialogProvider implements DialogProvider {
  readonly requests: DialogRequest[] = [];
  private readonly replies: ScriptedReply[] = [];

  constructor(replies: ScriptedReply[] = []) {
    this.replies.push(...replies);
  }

  /** Queues further answers. */
  reply(...replies: ScriptedReply[]): this {
    this.replies.push(...replies);
    return this;
  }

  get pending(): number {
    return this.replies.length;
  }

  async open(opts: OpenDialogOptions): Promise<string[] | null> {
    this.requests.push({ kind: 'open', options: structuredClone(opts) });
    const reply = this.next();
    if (reply === null) return null;
    return Array.isArray(reply) ? [...reply] : [reply];
  }

  async save(opts: SaveDialogOptions): Promise<string | null> {
    this.requests.push({ kind: 'save', options: structuredClone(opts) });
    const reply = this.next();
    if (reply === null) return null;
    return Array.isArray(reply) ? (reply[0] ?? null) : reply;
  }

  private next(): string | string[] | null {
    const reply = this.replies.shift() ?? null;
    if (reply instanceof Error) throw reply;
    return reply;
  }
}

// ---------- choice of provider ----------

/** The executable `command` on the PATH of `env`, or null. */
export function findOnPath(command: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  const pathApi = platform === 'win32' ? path.win32 : path.posix;
  const pathValue = env.PATH ?? env.Path ?? '';
  const suffixes = platform === 'win32' ? ['', ...(env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';')] : [''];
  for (const dir of pathValue.split(pathApi.delimiter)) {
    if (!dir || !pathApi.isAbsolute(dir)) continue;
    for (const suffix of suffixes) {
      const candidate = pathApi.join(dir, command + suffix);
      try {
        accessSync(candidate, platform === 'win32' ? fsConstants.F_OK : fsConstants.X_OK);
        return candidate;
      } catch {
        // Not in this folder.
      }
    }
  }
  return null;
}

export interface DialogProviderChoice {
  run?: DialogRunner;
}

/** The dialog provider of the platform: zenity, then kdialog on Linux; osascript on macOS; PowerShell on Windows. */
export function createDialogProvider(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, choice: DialogProviderChoice = {}): DialogProvider {
  const run = choice.run ?? runDialogProgram;
  if (platform === 'darwin') return new OsascriptDialogProvider(run, env, findOnPath('osascript', env, platform) ?? '/usr/bin/osascript');
  if (platform === 'win32') {
    const systemRoot = env.SystemRoot ?? env.SYSTEMROOT;
    const builtIn = systemRoot ? path.win32.join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe') : null;
    const program = findOnPath('powershell', env, platform) ?? builtIn ?? 'powershell.exe';
    return new PowerShellDialogProvider(run, env, program);
  }
  const zenity = findOnPath('zenity', env, platform);
  if (zenity) return new ZenityDialogProvider(run, env, zenity);
  const kdialog = findOnPath('kdialog', env, platform);
  if (kdialog) return new KdialogDialogProvider(run, env, kdialog);
  return new UnavailableDialogProvider('no file dialog program (zenity or kdialog) on PATH');
}
