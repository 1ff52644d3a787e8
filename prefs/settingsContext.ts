// What the settings dialog's sections share: the page's host connection, the editor settings
// in the store, the forced-writing mark, and the one list of ticked editor switches that the
// typesetting and immersion sections both edit.
import { type InjectionKey, inject } from 'vue';
import type { Store } from 'vuex';
import type { EditorSettings } from '../editor/store/editorSettings.ts';
import { FORCED_WRITING_REFUSAL } from '../bridge/messages.ts';
import { hostBridge, type PageHost } from '../ui/shell/hostState.ts';
import { toast } from '../ui/kit/toast.ts';

export const EDITOR_MODULE = 'coreEditorModule';

export interface SettingsContext {
  store: Store<unknown>;
  /** The ticked names of the 13 editor switches. */
  settingBoxModel: string[];
}

export const SETTINGS_CONTEXT: InjectionKey<SettingsContext> = Symbol('settings dialog');

export function useSettingsContext(): SettingsContext {
  const context = inject(SETTINGS_CONTEXT, null);
  if (!context) throw new Error('a settings section outside the settings dialog');
  return context;
}

export function editorSettingsOf(store: Store<unknown>): Partial<EditorSettings> {
  const module = (store.state as Record<string, { editorSettings?: Partial<EditorSettings> }>)[EDITOR_MODULE];
  return module?.editorSettings ?? {};
}

/** True while forced writing holds; the refused actions toast and stop. */
export function refusedByForcedWriting(store: Store<unknown>): boolean {
  const module = (store.state as Record<string, { blackHouseStatus?: boolean }>)[EDITOR_MODULE];
  if (module?.blackHouseStatus !== true) return false;
  toast('warning', FORCED_WRITING_REFUSAL);
  return true;
}

/** The host connection, or an error when the page runs outside the app. */
export function host(): PageHost {
  const bridge = hostBridge();
  if (!bridge) throw new Error('the host connection is not available');
  return bridge;
}

/** Logs a failed call of a section in the host's log (never with a password in it). */
export function logFailure(what: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  void hostBridge()
    ?.service('UiLog')
    .error(what, message)
    .catch(() => undefined);
}
