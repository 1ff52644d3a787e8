// Installs the shared controls of the kit (icons, popup frame, toast, message box, empty
// notice, stock controls, lock overlay) and connects the kit to the shell: the skin applier
// reads and writes the settings through the host, hears skin changes on the page's bus, keeps
// the chosen skin and the night flag in the central store, subscribes again after each window
// switch and reads the user's custom picture from the application data folder.
import type { App } from 'vue';
import type { Store } from 'vuex';
import { safeJoin } from '../../common/safePath.ts';
import { noBridge, settingPort } from '../kit/hostPorts.ts';
import {
  connectSkinState,
  createSkinApplier,
  installKit as installKitControls,
  toast,
  type SkinApplierOptions,
  type SkinStatePort,
} from '../kit/index.ts';
import { $bus } from './bus.ts';
import { hostBridge, type PageHost } from './hostState.ts';
import { FileUtil } from './ports/fileUtil.ts';
import { UiLogger } from './ports/uiLogger.ts';
import { shellStore } from './store/storeModules.ts';
import { setToast } from './toastHook.ts';

/** The user's own background picture, written by the editor's picture import. */
export const CUSTOM_PICTURE_NAME = 'customBg.jpg';

/** Where the kit's connections come from; the page's bridge and store unless a test gives others. */
export interface KitWiring {
  bridge: PageHost | null;
  store: Pick<Store<unknown>, 'getters' | 'commit'>;
}

/** The chosen skin under `SettingSkin` of `shelf`, the night flag under `skin` of `network`. */
export function storeSkinState(store: KitWiring['store']): SkinStatePort {
  return {
    settingSkin: () => String(store.getters.SettingSkin ?? ''),
    night: () => String(store.getters.skin ?? ''),
    setSettingSkin: (skin) => store.commit('setSettingSkin', skin),
    setSkinStore: (night) => store.commit('setSkinStore', night),
  };
}

/**
 * The custom picture's bytes: "customBg.jpg" in the application data folder. A missing or
 * refused file reads as empty bytes, which the applier takes as "no picture"; a failed call
 * rejects, which the applier logs as "readImgFile".
 */
export function customPictureReader(bridge: PageHost | null): () => Promise<Uint8Array | null> {
  return async () => {
    if (!bridge) throw noBridge();
    const folder = await bridge.service('Config').getAppPath();
    if (typeof folder !== 'string' || folder === '') throw new Error('the application data folder is not known');
    return new FileUtil(bridge).readImgFile(safeJoin(folder, CUSTOM_PICTURE_NAME));
  };
}

/** The skin applier's connections to the host, the bus and the store. */
export function skinApplierOptions(wiring: KitWiring): SkinApplierOptions {
  const { bridge } = wiring;
  const log = new UiLogger(bridge);
  return {
    setting: settingPort(() => bridge),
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

/** Installs the kit's controls, its skin applier on the shell's store, and its toast as the shell's. */
export function installKit(app: App, wiring: KitWiring = pageWiring()): void {
  const state = storeSkinState(wiring.store);
  // The kit's controls read the same skin state the applier writes.
  connectSkinState(state);
  installKitControls(app, { skinApplier: createSkinApplier({ ...skinApplierOptions(wiring), store: state }) });
  setToast(toast);
}
