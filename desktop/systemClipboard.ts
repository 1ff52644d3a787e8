// The system clipboard as plain text, through the platform's own clipboard programs: xclip or
// xsel on X11, wl-copy and wl-paste on Wayland, pbcopy and pbpaste on macOS, PowerShell on
// Windows. Every program runs with an argument list, never through a shell; the text goes in on
// standard input and comes out on standard output, so it never appears on a command line.
import { execFile, spawn } from 'node:child_process';
import { findOnPath } from './dialogProvider.ts';

/** What the host needs of the system clipboard. */
export interface SystemClipboard {
  /** The clipboard's plain text, "" when it holds none; rejects when it cannot be read. */
  readText(): Promise<string>;
  /** Puts `text` on the clipboard; rejects when it could not. */
  writeText(text: string): Promise<void>;
}

/** The most text a read takes in (bytes of its UTF-8 form); a larger clipboard is not read. */
export const CLIPBOARD_READ_LIMIT_BYTES = 32 * 1024 * 1024;
/** How long a clipboard program may take. */
const PROGRAM_TIMEOUT_MS = 10000;

/** One program and its arguments. */
export type ProgramCall = [program: string, args: string[]];

/** The programs of one platform: reading, writing, and which failures of a read mean "no text". */
export interface ClipboardCommands {
  read: ProgramCall;
  write: ProgramCall;
  /** A read that ended with this error output found no text on the clipboard (nothing there, or only a picture). */
  emptyRead?: RegExp;
  /** The write's program leaves a process behind that serves the clipboard: only its start is waited for. */
  writeStaysRunning?: boolean;
  env?: Record<string, string>;
}

const POWERSHELL_UTF8 = '[Console]::InputEncoding=[Text.Encoding]::UTF8;[Console]::OutputEncoding=[Text.Encoding]::UTF8;';

/** The clipboard programs of `platform` found on the PATH of `env`, or null when there are none. */
export function clipboardCommands(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): ClipboardCommands | null {
  const find = (name: string) => findOnPath(name, env, platform);
  if (platform === 'darwin') {
    const copy = find('pbcopy') ?? '/usr/bin/pbcopy';
    const paste = find('pbpaste') ?? '/usr/bin/pbpaste';
    // The programs read and write UTF-8 only under a UTF-8 locale.
    return { read: [paste, []], write: [copy, []], env: { LANG: 'en_US.UTF-8' } };
  }
  if (platform === 'win32') {
    const program = find('powershell') ?? 'powershell.exe';
    const base = ['-NoProfile', '-NonInteractive', '-Command'];
    return {
      read: [program, [...base, `${POWERSHELL_UTF8}$t=Get-Clipboard -Raw;if($t){[Console]::Out.Write($t)}`]],
      write: [program, [...base, `${POWERSHELL_UTF8}Set-Clipboard -Value ([Console]::In.ReadToEnd())`]],
    };
  }
  if (env.WAYLAND_DISPLAY) {
    const copy = find('wl-copy');
    const paste = find('wl-paste');
    if (copy && paste) {
      return {
        read: [paste, ['--no-newline', '--type', 'text/plain;charset=utf-8']],
        write: [copy, ['--type', 'text/plain;charset=utf-8']],
        emptyRead: /nothing is copied|no suitable type|no selection/i,
        writeStaysRunning: true,
      };
    }
  }
  if (!env.DISPLAY) return null;
  const xclip = find('xclip');
  if (xclip) {
    return {
      read: [xclip, ['-selection', 'clipboard', '-out', '-target', 'UTF8_STRING']],
      write: [xclip, ['-selection', 'clipboard', '-in']],
      // Nothing owns the clipboard (no output at all), or its owner offers no text.
      emptyRead: /^$|not available|no owner/i,
      writeStaysRunning: true,
    };
  }
  const xsel = find('xsel');
  if (xsel) {
    return {
      read: [xsel, ['--clipboard', '--output']],
      write: [xsel, ['--clipboard', '--input']],
      emptyRead: /^$/,
      writeStaysRunning: true,
    };
  }
  return null;
}

/** The variables a clipboard program needs to find the display and its locale, and nothing else. */
function programEnv(env: NodeJS.ProcessEnv, extra: Record<string, string> | undefined): NodeJS.ProcessEnv {
  const kept: NodeJS.ProcessEnv = {};
  for (const name of [
    'PATH',
    'HOME',
    'DISPLAY',
    'XAUTHORITY',
    'WAYLAND_DISPLAY',
    'XDG_RUNTIME_DIR',
    'LANG',
    'LC_ALL',
    'SystemRoot',
    'TEMP',
    'TMP',
  ]) {
    if (env[name] !== undefined) kept[name] = env[name];
  }
  return { ...kept, ...extra };
}

/** The system clipboard through the programs `commands` names. */
export class ProgramClipboard implements SystemClipboard {
  constructor(
    private readonly commands: ClipboardCommands,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  readText(): Promise<string> {
    const [program, args] = this.commands.read;
    return new Promise((resolve, reject) => {
      execFile(
        program,
        args,
        {
          shell: false,
          windowsHide: true,
          timeout: PROGRAM_TIMEOUT_MS,
          maxBuffer: CLIPBOARD_READ_LIMIT_BYTES,
          encoding: 'utf8',
          env: programEnv(this.env, this.commands.env),
        },
        (error, stdout, stderr) => {
          if (!error) {
            resolve(stdout);
            return;
          }
          const code = (error as { code?: unknown }).code;
          // A clipboard with no text is an empty text, not a failure.
          if (typeof code === 'number' && this.commands.emptyRead?.test(stderr.trim())) {
            resolve('');
            return;
          }
          reject(new Error(`${program} ${String(code ?? error.message)} ${stderr.trim().slice(0, 200)}`));
        },
      );
    });
  }

  writeText(text: string): Promise<void> {
    const [program, args] = this.commands.write;
    return new Promise((resolve, reject) => {
      // The X11 and Wayland programs stay behind to serve the clipboard: their output is not
      // kept open, so nothing here waits for them beyond the end of the program that was started.
      const child = spawn(program, args, {
        shell: false,
        windowsHide: true,
        env: programEnv(this.env, this.commands.env),
        stdio: ['pipe', 'ignore', this.commands.writeStaysRunning ? 'ignore' : 'pipe'],
      });
      let stderr = '';
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (chunk: string) => {
        stderr = (stderr + chunk).slice(-200);
      });
      const timer = setTimeout(() => {
        child.kill();
        reject(new Error(`${program} timed out`));
      }, PROGRAM_TIMEOUT_MS);
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        if (code === 0) resolve();
        else reject(new Error(`${program} ${code ?? signal} ${stderr.trim()}`));
      });
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(text, 'utf8');
    });
  }
}

/** Answers every use with the reason no clipboard program was found. */
export class UnavailableClipboard implements SystemClipboard {
  constructor(private readonly reason: string) {}

  readText(): Promise<string> {
    return Promise.reject(new Error(this.reason));
  }

  writeText(): Promise<void> {
    return Promise.reject(new Error(this.reason));
  }
}

/** The system clipboard of this desktop. */
export function createSystemClipboard(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): SystemClipboard {
  const commands = clipboardCommands(platform, env);
  if (commands) return new ProgramClipboard(commands, env);
  return new UnavailableClipboard(
    platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY
      ? 'no display for the clipboard'
      : 'no clipboard program (xclip, xsel or wl-clipboard) on PATH',
  );
}
