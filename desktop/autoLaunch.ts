import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Registers the application to start when the user logs in to the operating system. */
export interface AutoLaunchProvider {
  enable(): Promise<void>;
  disable(): Promise<void>;
  isEnabled(): Promise<boolean>;
}

export type RunFile = (file: string, args: string[]) => Promise<{ stdout: string }>;

export interface AutoLaunchOptions {
  /** Entry name: file name of the autostart entry / launch agent, value name in the registry. */
  name: string;
  /** The program to start. */
  command: string;
  args: string[];
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
  /** Runs a program with an argument list (never through a shell). */
  run?: RunFile;
}

/** Per-user start-at-login key of Windows. */
export const WINDOWS_RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

/** Prefix of the launch agent's label (reverse-domain form launchd expects). */
export const LAUNCH_AGENT_PREFIX = 'com.penmoor.';

// The name becomes part of a file name and a registry value name: keep it to plain characters.
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export function createAutoLaunchProvider(opts: AutoLaunchOptions): AutoLaunchProvider {
  if (!SAFE_NAME.test(opts.name)) throw new Error(`unsafe auto-launch name: ${opts.name}`);
  const platform = opts.platform ?? process.platform;
  const env = opts.env ?? process.env;
  const home = opts.home ?? os.homedir();
  if (platform === 'win32') return windowsProvider(opts, opts.run ?? runFile);
  if (platform === 'darwin') return macProvider(opts, home);
  return xdgProvider(opts, env, home);
}

function runFile(file: string, args: string[]): Promise<{ stdout: string }> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { windowsHide: true, shell: false }, (error, stdout) => {
      if (error) reject(error);
      else resolve({ stdout: String(stdout) });
    });
  });
}

// ---------- Linux and other XDG desktops ----------

function xdgProvider(opts: AutoLaunchOptions, env: NodeJS.ProcessEnv, home: string): AutoLaunchProvider {
  const configHome = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config');
  const file = path.join(configHome, 'autostart', `${opts.name}.desktop`);
  return {
    async enable() {
      await writeFileAtomic(file, desktopEntry(opts.name, [opts.command, ...opts.args]));
    },
    async disable() {
      await fs.rm(file, { force: true });
    },
    isEnabled: () => fileExists(file),
  };
}

export function desktopEntry(name: string, argv: string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${escapeDesktopString(name)}`,
    `Exec=${argv.map(quoteExecArgument).join(' ')}`,
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/**
 * Quotes one Exec argument: inside double quotes, `"`, `` ` ``, `$` and `\` take a backslash;
 * `%` is doubled so it is not read as a field code; then the value is escaped as a desktop
 * string, which doubles every backslash once more.
 */
export function quoteExecArgument(arg: string): string {
  refuseControlCharacters(arg);
  const quoted = `"${arg.replace(/["`$\\]/g, (c) => `\\${c}`).replace(/%/g, '%%')}"`;
  return quoted.replace(/\\/g, '\\\\');
}

function escapeDesktopString(value: string): string {
  refuseControlCharacters(value);
  return value.replace(/\\/g, '\\\\');
}

function refuseControlCharacters(value: string): void {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value)) throw new Error('control character in auto-launch entry');
}

// ---------- macOS ----------

function macProvider(opts: AutoLaunchOptions, home: string): AutoLaunchProvider {
  const label = `${LAUNCH_AGENT_PREFIX}${opts.name}`;
  const file = path.join(home, 'Library', 'LaunchAgents', `${label}.plist`);
  return {
    async enable() {
      await writeFileAtomic(file, launchAgentPlist(label, [opts.command, ...opts.args]));
    },
    async disable() {
      await fs.rm(file, { force: true });
    },
    isEnabled: () => fileExists(file),
  };
}

export function launchAgentPlist(label: string, argv: string[]): string {
  const strings = argv.map((arg) => `    <string>${escapeXml(arg)}</string>`);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    '  <key>Label</key>',
    `  <string>${escapeXml(label)}</string>`,
    '  <key>ProgramArguments</key>',
    '  <array>',
    ...strings,
    '  </array>',
    '  <key>RunAtLoad</key>',
    '  <true/>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

export function escapeXml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => XML_ENTITIES[c] ?? c);
}

const XML_ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

// ---------- Windows ----------

function windowsProvider(opts: AutoLaunchOptions, run: RunFile): AutoLaunchProvider {
  return {
    async enable() {
      const commandLine = [opts.command, ...opts.args].map(quoteWindowsArgument).join(' ');
      await run('reg', ['add', WINDOWS_RUN_KEY, '/v', opts.name, '/t', 'REG_SZ', '/d', commandLine, '/f']);
    },
    async disable() {
      try {
        await run('reg', ['delete', WINDOWS_RUN_KEY, '/v', opts.name, '/f']);
      } catch (error) {
        // reg exits with 1 when the value is not there: already disabled.
        if (!(await isMissingValue(error, run, opts.name))) throw error;
      }
    },
    async isEnabled() {
      try {
        const { stdout } = await run('reg', ['query', WINDOWS_RUN_KEY, '/v', opts.name]);
        return stdout.includes(opts.name);
      } catch (error) {
        if (exitCode(error) === 1) return false;
        throw error;
      }
    },
  };
}

async function isMissingValue(error: unknown, run: RunFile, name: string): Promise<boolean> {
  if (exitCode(error) !== 1) return false;
  try {
    await run('reg', ['query', WINDOWS_RUN_KEY, '/v', name]);
    return false;
  } catch (queryError) {
    return exitCode(queryError) === 1;
  }
}

function exitCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** Quotes one argument of a Windows command line so the program's argument parser reads it back whole. */
export function quoteWindowsArgument(arg: string): string {
  refuseControlCharacters(arg);
  let out = '"';
  let backslashes = 0;
  for (const c of arg) {
    if (c === '\\') {
      backslashes += 1;
    } else if (c === '"') {
      out += '\\'.repeat(backslashes * 2 + 1) + '"';
      backslashes = 0;
    } else {
      out += '\\'.repeat(backslashes) + c;
      backslashes = 0;
    }
  }
  return `${out}${'\\'.repeat(backslashes * 2)}"`;
}

// ---------- files ----------

async function fileExists(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch (error) {
    if (exitCode(error) === 'ENOENT') return false;
    throw error;
  }
}

/** Writes to a temp file beside the target, fsyncs it and renames it over, so a crash never leaves half an entry. */
async function writeFileAtomic(file: string, text: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await fs.open(temp, 'w', 0o644);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
}
