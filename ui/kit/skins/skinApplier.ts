// Applies the saved skin at start, applies the changes announced on the bus and saves the
// choice under the setting "skin_setting" 250 ms after each change. A night skin can be laid
// over the chosen skin and taken off again; the custom skin shows the user's own picture.
import { createFrameTimer } from '../frameTimer.ts';
import { CLEAR_NIGHT, CLEAR_SKIN, CUSTOM, NIGHT, SKIN_ATTRIBUTE } from './skinNames.ts';
import { localSkinState, type SkinStatePort } from './skinState.ts';

/** The settings key of the saved choice: JSON text of {skin, night}. */
export const SKIN_SETTING_KEY = 'skin_setting';
/** Each change is written this long after it, so a burst of changes costs no blocking writes. */
export const SKIN_WRITE_DELAY_MS = 250;
/** The bus event that announces a skin change. */
export const SKIN_CHANGE_EVENT = 'notifySkinChange';

export interface SkinSetting {
  skin: string;
  night: string;
}

export interface SkinSettingPort {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<boolean>;
}

export type SkinChangeHandler = (payload: { skin: string }) => void;

export interface SkinBusPort {
  on(event: typeof SKIN_CHANGE_EVENT, handler: SkinChangeHandler): unknown;
  off(event: typeof SKIN_CHANGE_EVENT, handler: SkinChangeHandler): unknown;
}

export interface SkinApplierOptions {
  setting: SkinSettingPort;
  bus: SkinBusPort;
  /** The bytes of the custom picture "customBg.jpg", or null/empty when there is none. */
  readCustomPicture: () => Promise<Uint8Array | null>;
  /** Hears the host's window-switched notice; answers the unsubscribe. */
  onWindowSwitched?: (handler: () => void) => () => void;
  store?: SkinStatePort;
  body?: HTMLElement;
  logError?: (what: string, error: unknown) => void;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/** The saved record of a stored value; null when it is missing; throws when it is unusable. */
export function parseSkinSetting(value: unknown): SkinSetting | null {
  if (value === null || value === undefined || value === '') return null;
  const record: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (record === null || typeof record !== 'object') throw new Error('skin_setting is not a record');
  const { skin, night } = record as Record<string, unknown>;
  return { skin: typeof skin === 'string' ? skin : '', night: night === NIGHT ? NIGHT : '' };
}

export class SkinApplier {
  private readonly options: SkinApplierOptions;
  private readonly store: SkinStatePort;
  private handler: SkinChangeHandler | null = null;
  private offWindowSwitched: (() => void) | null = null;
  /** Each change sets its own delay on it; a later change does not cancel an earlier write. */
  private readonly writeTimer = createFrameTimer();
  /** Counts applications, so a picture read that finishes after a newer choice is dropped. */
  private applySerial = 0;

  constructor(options: SkinApplierOptions) {
    this.options = options;
    this.store = options.store ?? localSkinState;
  }

  private get body(): HTMLElement {
    return this.options.body ?? document.body;
  }

  private logError(what: string, error: unknown): void {
    if (this.options.logError) this.options.logError(what, error);
    else console.error(what, error instanceof Error ? error.message : error);
  }

  /** Applies a skin by name; nothing for an empty name. */
  async applySkin(name: string): Promise<void> {
    if (!name) return;
    const serial = ++this.applySerial;
    if (name !== CUSTOM) {
      this.body.removeAttribute('style');
      this.body.setAttribute(SKIN_ATTRIBUTE, name);
      return;
    }
    let bytes: Uint8Array | null;
    try {
      bytes = await this.options.readCustomPicture();
    } catch (error) {
      this.logError('readImgFile', error);
      return;
    }
    if (serial !== this.applySerial || !bytes || bytes.length === 0) return;
    this.body.style.setProperty('--themePrimaryBg', `url(data:image/png;base64,${toBase64(bytes)})`);
    this.body.setAttribute(SKIN_ATTRIBUTE, CUSTOM);
  }

  applyDefaultSkin(): void {
    this.applySerial++;
    this.body.removeAttribute('style');
    this.body.setAttribute(SKIN_ATTRIBUTE, 'default');
  }

  /** Applies the saved choice: the night skin wins over the chosen skin. */
  async start(): Promise<void> {
    let saved: SkinSetting | null;
    try {
      saved = parseSkinSetting(await this.options.setting.get(SKIN_SETTING_KEY));
    } catch (error) {
      // A damaged or unreadable choice must not leave the window without a skin.
      this.logError('skin_setting', error);
      saved = null;
    }
    if (!saved) {
      this.applyDefaultSkin();
      return;
    }
    this.store.setSkinStore(saved.night);
    this.store.setSettingSkin(saved.skin);
    if (saved.night) await this.applySkin(NIGHT);
    else if (saved.skin) await this.applySkin(saved.skin);
    else this.applyDefaultSkin();
  }

  /** Subscribes the change handler to the bus; a repeated call replaces the earlier one. */
  initSettingEvent(): void {
    if (this.handler) this.options.bus.off(SKIN_CHANGE_EVENT, this.handler);
    const handler: SkinChangeHandler = (payload) => {
      void this.changeSkin(payload?.skin ?? '');
    };
    this.handler = handler;
    this.options.bus.on(SKIN_CHANGE_EVENT, handler);
    // The login page drops every bus subscription, so each window switch subscribes again.
    if (!this.offWindowSwitched && this.options.onWindowSwitched) {
      this.offWindowSwitched = this.options.onWindowSwitched(() => this.initSettingEvent());
    }
  }

  /** The handler of one announced change. */
  async changeSkin(name: string): Promise<void> {
    const record: SkinSetting = { skin: this.store.settingSkin() ?? '', night: this.store.night() ?? '' };
    let applying: Promise<void> | void;
    if (name === NIGHT) {
      applying = this.applySkin(NIGHT);
      record.night = NIGHT;
    } else if (name === CLEAR_NIGHT) {
      applying = record.skin ? this.applySkin(record.skin) : this.applyDefaultSkin();
      record.night = '';
    } else if (name === CLEAR_SKIN) {
      applying = this.applyDefaultSkin();
      record.skin = '';
      record.night = '';
    } else {
      if (!name) return;
      applying = this.applySkin(name);
      record.skin = name;
      record.night = '';
    }
    this.store.setSettingSkin(record.skin);
    this.store.setSkinStore(record.night);
    this.scheduleWrite(record);
    await applying;
  }

  /** Each change gets its own write, so writes land in the order of the changes. */
  private scheduleWrite(record: SkinSetting): void {
    const text = JSON.stringify({ skin: record.skin, night: record.night });
    this.writeTimer.setTimeout(() => {
      this.options.setting.set(SKIN_SETTING_KEY, text).then(
        (ok) => {
          if (!ok) this.logError('skin_setting', new Error('the setting was not written'));
        },
        (error: unknown) => this.logError('skin_setting', error),
      );
    }, SKIN_WRITE_DELAY_MS);
  }

  /** Unsubscribes from bus and host; writes already scheduled still run. */
  dispose(): void {
    if (this.handler) this.options.bus.off(SKIN_CHANGE_EVENT, this.handler);
    this.handler = null;
    this.offWindowSwitched?.();
    this.offWindowSwitched = null;
  }
}

export function createSkinApplier(options: SkinApplierOptions): SkinApplier {
  return new SkinApplier(options);
}
