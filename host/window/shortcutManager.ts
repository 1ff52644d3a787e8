// The application's twelve shortcuts: the defaults with the user's stored overrides laid over
// them, held system-wide through the registry. The host performs the boss key (hide or show the
// window) and the full-screen key itself and tells the page of every other press; both of its
// own are refused while the forced-writing lock holds. A change is checked, registered and
// stored; a change the system refuses, or whose settings write fails, is undone and answered
// as failed, so the settings never show a key that does not work.
import type { GlobalShortcutRegistry } from '../../desktop/globalShortcuts.ts';
import { normalizeAccelerator } from '../../desktop/globalShortcuts.ts';
import type { Log } from '../../common/log.ts';
import { PROTOTYPE_NAMES } from '../../common/safePath.ts';

/** The setting that holds the user's overrides: shortcut name to accelerator. */
export const SHORTCUT_SETTING = 'shortcutLocal';

export const SHORTCUT_UNCHANGED = 10001;
export const SHORTCUT_TAKEN = 10002;
export const SHORTCUT_CHANGED = 10003;
export const SHORTCUT_FAILED = 10004;

export type ShortcutCode = typeof SHORTCUT_UNCHANGED | typeof SHORTCUT_TAKEN | typeof SHORTCUT_CHANGED | typeof SHORTCUT_FAILED;

/** The default table; the page keeps an identical copy for its labels. */
export function defaultShortcuts(platform: NodeJS.Platform = process.platform): Record<string, string> {
  const mac = platform === 'darwin';
  return {
    bossKey: 'F1',
    namingKey: 'F2',
    fullScreenKey: 'F3',
    censorWordKey: 'F4',
    formatKey: 'F5',
    bookSettingKey: 'F6',
    characterKey: 'F7',
    previewKey: 'F8',
    immerseSetKey: 'F9',
    nightSetKey: 'F10',
    createChapterKey: mac ? 'Command+F11' : 'F11',
    backHome: mac ? 'F12' : 'Ctrl+F12',
  };
}

/** Keys the forced-writing lock swallows: they are this application's while it runs, never a shortcut's. */
export const SWALLOWED_ACCELERATORS = ['CommandOrControl+Q', 'CommandOrControl+Tab', 'Alt+Tab', 'Control+Command+F', 'Alt+F4'] as const;

export interface ShortcutManagerOptions {
  registry: GlobalShortcutRegistry;
  setting: { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<boolean> };
  logger: Pick<Log, 'info' | 'warn' | 'error'>;
  platform?: NodeJS.Platform;
  /** The boss key's work: hide the window when it is visible, else show it. */
  hideOrShow: () => Promise<void> | void;
  /** The full-screen key's work: toggle full screen and tell the page the new state. */
  toggleFullScreen: () => Promise<void> | void;
  /** Tells the page a shortcut it performs was pressed. */
  sendViewMessage: (name: string) => void;
  /** Tells the page the function is refused while forced writing holds. */
  refuse: () => void;
}

/** A shortcut name that can key a plain record. */
function isShortcutName(name: string): boolean {
  return name.length > 0 && name.length <= 64 && /^\w+$/.test(name) && !PROTOTYPE_NAMES.has(name);
}

export class ShortcutManager {
  /** True while the forced-writing lock holds. */
  blackHouseStatus = false;
  /** Name to current accelerator. */
  shortcutLocal: Record<string, string>;
  private readonly platform: NodeJS.Platform;
  /** Changes and resets run one after the other: each reads and rolls back the map the last one left. */
  private changes: Promise<unknown> = Promise.resolve();

  constructor(private readonly opts: ShortcutManagerOptions) {
    this.platform = opts.platform ?? process.platform;
    this.shortcutLocal = defaultShortcuts(this.platform);
  }

  /** Lays the stored overrides over the defaults (names outside the table included) and registers every name. */
  async init(): Promise<void> {
    const stored = await this.opts.setting.get(SHORTCUT_SETTING).catch(() => undefined);
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
      for (const [name, accelerator] of Object.entries(stored as Record<string, unknown>)) {
        if (isShortcutName(name) && typeof accelerator === 'string') this.shortcutLocal[name] = accelerator;
        else this.opts.logger.warn('忽略无效的快捷键设置', name);
      }
    }
    for (const name of Object.keys(this.shortcutLocal)) this.registerShortcutKey(name);
  }

  /** Registers the name's current accelerator; a refusal by the system is logged and otherwise ignored. */
  registerShortcutKey(name: string): boolean {
    const accelerator = this.shortcutLocal[name];
    if (!accelerator) return false;
    const done = this.opts.registry.register(accelerator, () => this.onPress(name));
    if (!done) this.opts.logger.warn('快捷键注册失败', name, accelerator);
    return done;
  }

  private onPress(name: string): void {
    if (name === 'bossKey') void this.handleBossKey();
    else if (name === 'fullScreenKey') void this.handleFullScreenKey();
    else this.sendViewMessage(name);
  }

  async handleBossKey(): Promise<void> {
    if (this.blackHouseStatus) return this.opts.refuse();
    await Promise.resolve(this.opts.hideOrShow()).catch((error) => this.opts.logger.error('老板键失败', error));
  }

  async handleFullScreenKey(): Promise<void> {
    if (this.blackHouseStatus) return this.opts.refuse();
    await Promise.resolve(this.opts.toggleFullScreen()).catch((error) => this.opts.logger.error('全屏键失败', error));
  }

  sendViewMessage(name: string): void {
    this.opts.sendViewMessage(name);
  }

  /** True when `accelerator` is this application's: another shortcut's, or a key the lock swallows. */
  private heldByApp(accelerator: string): boolean {
    if (this.opts.registry.isRegistered(accelerator)) return true;
    return SWALLOWED_ACCELERATORS.some((key) => normalizeAccelerator(key, this.platform) === accelerator);
  }

  changeShortcutKey(name: unknown, enterKey: unknown): Promise<{ code: ShortcutCode }> {
    return this.inTurn(() => this.changeNow(name, enterKey));
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const next = this.changes.then(work, work);
    this.changes = next.catch(() => undefined);
    return next;
  }

  private async changeNow(name: unknown, enterKey: unknown): Promise<{ code: ShortcutCode }> {
    const { registry, logger } = this.opts;
    try {
      if (typeof name !== 'string' || !isShortcutName(name)) return { code: SHORTCUT_FAILED };
      const current = Object.hasOwn(this.shortcutLocal, name) ? this.shortcutLocal[name] : undefined;
      const wanted = normalizeAccelerator(enterKey, this.platform);
      if (
        typeof enterKey === 'string' &&
        current !== undefined &&
        (enterKey === current || (wanted && wanted === normalizeAccelerator(current, this.platform)))
      ) {
        return { code: SHORTCUT_UNCHANGED };
      }
      if (!wanted) {
        logger.warn('快捷键格式无效', name);
        return { code: SHORTCUT_FAILED };
      }
      if (this.heldByApp(wanted)) return { code: SHORTCUT_TAKEN };
      const previousStored = await this.opts.setting.get(SHORTCUT_SETTING).catch(() => null);
      if (current !== undefined) registry.unregister(current);
      this.shortcutLocal[name] = enterKey as string;
      const rollBack = () => {
        registry.unregister(enterKey as string);
        if (current === undefined) delete this.shortcutLocal[name];
        else {
          this.shortcutLocal[name] = current;
          this.registerShortcutKey(name);
        }
      };
      if (!this.registerShortcutKey(name)) {
        rollBack();
        return { code: SHORTCUT_FAILED };
      }
      const stored = await this.opts.setting.set(SHORTCUT_SETTING, { ...this.shortcutLocal }).catch(() => false);
      if (!stored) {
        logger.error('快捷键设置保存失败', name);
        rollBack();
        // The settings keep the value a failed write left in memory: put the previous one back.
        await this.opts.setting.set(SHORTCUT_SETTING, previousStored ?? {}).catch(() => false);
        return { code: SHORTCUT_FAILED };
      }
      return { code: SHORTCUT_CHANGED };
    } catch (error) {
      logger.error('修改快捷键失败', error);
      return { code: SHORTCUT_FAILED };
    }
  }

  /** Back to the defaults: every accelerator unregistered, the empty record stored, the defaults registered. */
  resetAll(): Promise<void> {
    return this.inTurn(() => this.resetNow());
  }

  private async resetNow(): Promise<void> {
    for (const accelerator of Object.values(this.shortcutLocal)) this.opts.registry.unregister(accelerator);
    this.shortcutLocal = defaultShortcuts(this.platform);
    const stored = await this.opts.setting.set(SHORTCUT_SETTING, {}).catch(() => false);
    if (!stored) this.opts.logger.error('快捷键设置保存失败', 'resetAll');
    for (const name of Object.keys(this.shortcutLocal)) this.registerShortcutKey(name);
  }

  /** Unregisters every shortcut of the application (the quit). */
  destroyedShortcut(): void {
    this.opts.registry.unregisterAll();
  }

  /**
   * A settings field records a new shortcut (true) or has ended (false): meanwhile no shortcut
   * acts, whatever source reports its key, so a held accelerator pressed into the field is
   * answered as taken instead of hiding the window or toggling full screen.
   */
  setRecording(recording: boolean): void {
    if (this.opts.registry.muted === recording) return;
    this.opts.registry.muted = recording;
    this.opts.logger.info(recording ? '开始录制快捷键' : '结束录制快捷键');
  }

  openBlackHouse(): void {
    this.blackHouseStatus = true;
  }

  closeBlackHouse(): void {
    this.blackHouseStatus = false;
  }
}
