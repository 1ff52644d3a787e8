// Installs the shared controls of the kit (icons, popup frame, toast, message box, empty
// notice, stock controls, lock overlay) when the kit is part of the build. The kit's entry
// is found by a build-time glob, so the page builds and runs while the kit is not there yet.
import type { App, Plugin } from 'vue';
import { setToast, type ToastFunction } from './toastHook.ts';

/** What the kit's entry may export: a plugin (default or `installKit`) and its toast. */
export interface KitEntry {
  default?: Plugin;
  installKit?: (app: App) => void | Promise<void>;
  $toast?: ToastFunction;
  toast?: ToastFunction;
}

// Empty when ui/kit/index.ts does not exist; one loader when it does.
const kitEntries = import.meta.glob<KitEntry>('../kit/index.ts');

/** True when the kit was found and installed. */
export async function installKit(app: App, entries: Record<string, () => Promise<KitEntry>> = kitEntries): Promise<boolean> {
  const load = Object.values(entries)[0];
  if (!load) return false;
  const kit = await load();
  if (typeof kit.installKit === 'function') await kit.installKit(app);
  else if (kit.default) app.use(kit.default);
  const toast = kit.$toast ?? kit.toast;
  if (typeof toast === 'function') setToast(toast);
  return true;
}
