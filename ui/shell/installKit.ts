// Installs the shared controls of the kit (icons, popup frame, toast, message box, empty
// notice, stock controls, lock overlay) when the kit is part of the build, and connects the
// kit to the shell: the skin applier reads and writes the settings through the host, hears
// skin changes on the page's bus, keeps the chosen skin and the night flag in the central
// store, subscribes again after each window switch and reads the user's custom picture from
// the application data folder. The kit's entry is found by a build-time glob, so the page
// builds and runs while the kit is not there yet.
import type { App, Plugin } from 'vue';
import type { Store } from 'vuex';
import { CONFIG_SERVICE } from '../../bridge/services.ts';
import { $bus } from './bus.ts';
import type { HostBridge } from './hostBridge.ts';
import { hostBridge } from './hostState.ts';
import { FileUtil } from './ports/fileUtil.ts';
import { UiLogger } from './ports/uiLogger.ts';
import { shellStore } from './store/storeModules.ts';
import { setToast, type ToastFunction } from './toastHook.ts';

/** The user's own background picture, written by the editor's picture import. */
export const CUSTOM_PICTURE_NAME = 'customBg.jpg';

/** The skin state as the kit reads and writes it (its SkinStatePort). */
export interface ShellSkinState {
  settingSkin(): string;
  night(): string;
  setSettingSkin(skin: string): void;
  setSkinStore(night: string): void;
}

/** What the shell hands the kit's skin applier (its SkinApplierOptions). */
export interface ShellSkinApplierOptions {
  setting: { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<boolean> };
  bus: { on(event: 'notifySkinChange', handler: (payload: { skin: string }) => void): unknown; off(event: 'notifySkinChange', handler: (payload: { skin: string }) => void): unknown };
  readCustomPicture: () => Promise<Uint8Array | null>;
  onWindowSwitched?: (handler: () => void) => () => void;
  store?: ShellSkinState;
  logError?: (what: string, error: unknown) => void;
}

/** What the kit's entry may export: a plugin (default or `installKit`), its toast and its skin parts. */
export interface KitEntry {
  default?: Plugin;
  installKit?: (app: App, options?: { skinApplier?: unknown }) => void | Promise<void>;
  createSkinApplier?: (options: ShellSkinApplierOptions) => unknown;
  connectSkinState?: (source: ShellSkinState) => void;
  $toast?: ToastFunction;
  toast?: ToastFunction;
}

/** Where the kit's connections come from; the page's bridge and store unless a test gives others. */
export interface KitWiring {
  bridge: HostBridge | null;
  store: Pick<Store<unknown>, 'getters' | 'commit'>;
}

// Empty when ui/kit/index.ts does not exist; one loader when it does.
const kitEntries = import.meta.glob<KitEntry>('../kit/index.ts');

function noBridge(): Error {
  return new Error('the host connection is not available');
}

/** The chosen skin under `SettingSkin` of `shelf`, the night flag under `skin` of `network`. */
export function storeSkinState(store: KitWiring['store']): ShellSkinState {
  return {
    settingSkin: () => String(store.getters.SettingSkin ?? ''),
    night: () => String(store.getters.skin ?? ''),
    setSettingSkin: (skin) => store.commit('setSettingSkin', skin),
    setSkinStore: (night) => store.commit('setSkinStore', night),
  };
}

/** The path of a file in a folder the host named, with the folder's own separator. */
export function fileInFolder(folder: string, name: string): string {
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return `${folder.replace(/[\\/]+$/, '')}${separator}${name}`;
}

/**
 * The custom picture's bytes: "customBg.jpg" in the application data folder. A missing or
 * refused file reads as empty bytes, which the applier takes as "no picture"; a failed call
 * rejects, which the applier logs as "readImgFile".
 */
export function customPictureReader(bridge: HostBridge | null): () => Promise<Uint8Array | null> {
  return async () => {
    if (!bridge) throw noBridge();
    const folder = await bridge.call<string>(CONFIG_SERVICE, 'getAppPath');
    if (typeof folder !== 'string' || folder === '') throw new Error('the application data folder is not known');
    return new FileUtil(bridge).readImgFile(fileInFolder(folder, CUSTOM_PICTURE_NAME));
  };
}

/** The skin applier's connections to the host, the bus and the store. */
export function skinApplierOptions(wiring: KitWiring): ShellSkinApplierOptions {
  const { bridge } = wiring;
  const log = new UiLogger(bridge);
  return {
    setting: {
      get: (key) => bridge?.call<unknown>('Setting', 'get', key) ?? Promise.reject(noBridge()),
      set: (key, value) => bridge?.call<boolean>('Setting', 'set', key, value) ?? Promise.reject(noBridge()),
    },
    bus: $bus,
    readCustomPicture: customPictureReader(bridge),
    onWindowSwitched: (handler) => bridge?.on('windowSwitched', () => handler()) ?? (() => undefined),
    store: storeSkinState(wiring.store),
    logError: (what, error) => log.error(what, error),
  };
}

function pageWiring(): KitWiring {
  return { bridge: hostBridge(), store: shellStore() };
}

/** True when the kit was found and installed. */
export async function installKit(
  app: App,
  entries: Record<string, () => Promise<KitEntry>> = kitEntries,
  wiring: KitWiring = pageWiring(),
): Promise<boolean> {
  const load = Object.values(entries)[0];
  if (!load) return false;
  const kit = await load();
  const state = storeSkinState(wiring.store);
  // The kit's controls read the same skin state the applier writes.
  kit.connectSkinState?.(state);
  if (typeof kit.installKit === 'function') {
    const skinApplier = kit.createSkinApplier?.({ ...skinApplierOptions(wiring), store: state });
    await kit.installKit(app, skinApplier ? { skinApplier } : {});
  } else if (kit.default) {
    app.use(kit.default);
  }
  const toast = kit.$toast ?? kit.toast;
  if (typeof toast === 'function') setToast(toast);
  return true;
}
