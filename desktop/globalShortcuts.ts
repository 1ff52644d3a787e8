// System-wide shortcuts. The registry keeps which accelerators this application holds and runs
// their handlers when one is pressed. Presses come from two sources: the keys the page relays
// while the window has the focus (the page skips its own handling of a key the host holds), and,
// on X11 with a display, a system keyboard hook that runs in a child process of its own (the hook
// aborts the whole process when it cannot open the display, so it never runs inside the host).
// X11 cannot tell which keys another program holds without grabbing them: the accelerators
// listed as held elsewhere (a setting) are refused, as a system refusal would be.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export type ShortcutHandler = () => void;

/** What the shortcut manager and the forced-writing lock need of the system's shortcuts. */
export interface GlobalShortcutRegistry {
  /** Holds `accelerator` for this application; false when the system (or its form) refuses it. */
  register(accelerator: string, handler: ShortcutHandler): boolean;
  unregister(accelerator: string): void;
  isRegistered(accelerator: string): boolean;
  unregisterAll(): void;
  /** While true, a press runs no handler. */
  muted: boolean;
}

const MODIFIER_ORDER = ['Ctrl', 'Alt', 'Shift', 'Command'] as const;
type Modifier = (typeof MODIFIER_ORDER)[number];

const KEY_NAMES = new Set([
  'Tab',
  'Space',
  'Enter',
  'Escape',
  'Backspace',
  'Delete',
  'Insert',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Up',
  'Down',
  'Left',
  'Right',
]);

function modifierOf(word: string, platform: NodeJS.Platform): Modifier | null {
  switch (word.toLowerCase()) {
    case 'ctrl':
    case 'control':
      return 'Ctrl';
    case 'alt':
    case 'option':
      return 'Alt';
    case 'shift':
      return 'Shift';
    case 'command':
    case 'cmd':
    case 'meta':
    case 'super':
      return 'Command';
    case 'commandorcontrol':
    case 'cmdorctrl':
      return platform === 'darwin' ? 'Command' : 'Ctrl';
    default:
      return null;
  }
}

function keyOf(word: string): string | null {
  if (/^[a-z0-9]$/i.test(word)) return word.toUpperCase();
  const f = /^f([1-9]|1[0-9]|2[0-4])$/i.exec(word);
  if (f) return `F${f[1]}`;
  for (const name of KEY_NAMES) if (name.toLowerCase() === word.toLowerCase()) return name;
  return null;
}

/**
 * The one form of an accelerator: its modifiers in a fixed order, then its key ("Ctrl+F12",
 * "Alt+Tab", "F1"), so "CommandOrControl+Q" and "Ctrl+q" are the same key here. Null when the
 * text is no accelerator (no key, two keys, an unknown word, a repeated modifier).
 */
export function normalizeAccelerator(text: unknown, platform: NodeJS.Platform = process.platform): string | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > 64) return null;
  const words = text.split('+').map((word) => word.trim());
  if (words.some((word) => word === '')) return null;
  const modifiers = new Set<Modifier>();
  let key: string | null = null;
  for (const word of words) {
    const modifier = modifierOf(word, platform);
    if (modifier) {
      if (modifiers.has(modifier)) return null;
      modifiers.add(modifier);
      continue;
    }
    const named = keyOf(word);
    if (!named || key) return null;
    key = named;
  }
  if (!key) return null;
  return [...MODIFIER_ORDER.filter((m) => modifiers.has(m)), key].join('+');
}

export interface KeyRegistryOptions {
  platform?: NodeJS.Platform;
  /** Accelerators other programs hold: registering them is refused. */
  heldElsewhere?: Iterable<string>;
}

/** Where a press came from: the focused page, the system hook, or the test controls. */
export type PressSource = 'page' | 'system' | 'control';

/** The registry of this application's accelerators, fed by the page's relayed keys and the system hook. */
export class KeyRegistry implements GlobalShortcutRegistry {
  readonly platform: NodeJS.Platform;
  private readonly handlers = new Map<string, ShortcutHandler>();
  private readonly heldElsewhere = new Set<string>();
  private readonly listeners = new Set<(held: string[]) => void>();
  /** While the system hook runs it sees every key, the focused page's too: the page's relays are then not counted again. */
  systemHookActive = false;
  /**
   * True while a settings field records a new shortcut: the keys pressed are the field's, so no
   * handler runs (the system hook sees them too, and would otherwise perform a shortcut held now).
   */
  muted = false;

  constructor(options: KeyRegistryOptions = {}) {
    this.platform = options.platform ?? process.platform;
    for (const text of options.heldElsewhere ?? []) {
      const accelerator = normalizeAccelerator(text, this.platform);
      if (accelerator) this.heldElsewhere.add(accelerator);
    }
  }

  register(text: string, handler: ShortcutHandler): boolean {
    const accelerator = normalizeAccelerator(text, this.platform);
    if (!accelerator || this.heldElsewhere.has(accelerator) || this.handlers.has(accelerator)) return false;
    this.handlers.set(accelerator, handler);
    this.changed();
    return true;
  }

  unregister(text: string): void {
    const accelerator = normalizeAccelerator(text, this.platform);
    if (accelerator && this.handlers.delete(accelerator)) this.changed();
  }

  isRegistered(text: string): boolean {
    const accelerator = normalizeAccelerator(text, this.platform);
    return !!accelerator && this.handlers.has(accelerator);
  }

  unregisterAll(): void {
    if (this.handlers.size === 0) return;
    this.handlers.clear();
    this.changed();
  }

  /** The accelerators held now, in their one form (the page skips its own handling of these). */
  held(): string[] {
    return [...this.handlers.keys()];
  }

  /** Told the held accelerators after every change. */
  onChange(listener: (held: string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A key was pressed; true when this application holds it (its handler ran). */
  press(text: unknown, source: PressSource = 'control'): boolean {
    if (source === 'page' && this.systemHookActive) return this.isRegistered(String(text));
    const accelerator = normalizeAccelerator(text, this.platform);
    const handler = accelerator ? this.handlers.get(accelerator) : undefined;
    if (!handler) return false;
    if (!this.muted) handler();
    return true;
  }

  private changed(): void {
    const held = this.held();
    for (const listener of this.listeners) listener(held);
  }
}

/** The system keyboard hook's child program, in this folder of the application. */
export const HOOK_CHILD_FILE = path.join('desktop', 'systemKeyHook.child.cjs');

export interface SystemKeyHookOptions {
  /** The application folder (the child program is `HOOK_CHILD_FILE` inside it). */
  appRoot: string;
  onPress: (accelerator: string) => void;
  /** True once the hook listens, false when it ended. */
  onActive: (active: boolean) => void;
  log: (...parts: unknown[]) => void;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/**
 * Starts the system keyboard hook in a child process where it can work: on Linux only with an
 * X display (elsewhere the page's relayed keys are the only source). Answers the child, or
 * null when no hook runs; a child that ends is logged and not started again.
 */
export function startSystemKeyHook(options: SystemKeyHookOptions): ChildProcess | null {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  if (platform === 'linux' && !env.DISPLAY) return null;
  const program = path.join(options.appRoot, HOOK_CHILD_FILE);
  if (env.PENMOOR_SYSTEM_KEYS === '0' || !existsSync(program)) return null;
  const child = fork(program, [], {
    env: { DISPLAY: env.DISPLAY ?? '', XAUTHORITY: env.XAUTHORITY ?? '' },
    execArgv: [],
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  child.on('message', (message: unknown) => {
    const { accelerator, ready } = (message ?? {}) as { accelerator?: unknown; ready?: unknown };
    if (ready === true) options.onActive(true);
    if (typeof accelerator === 'string') options.onPress(accelerator);
  });
  child.on('exit', (code, signal) => {
    options.onActive(false);
    options.log('系统快捷键监听已结束', code ?? signal);
  });
  child.on('error', (error) => options.log('系统快捷键监听无法启动', error.message));
  child.stderr?.resume();
  return child;
}
