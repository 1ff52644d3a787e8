// The two editor-settings sections' shared work: every switch change writes all 13 flags, and
// a number field is saved when it loses focus, refused values toasted and shown back as stored.
import type { EDITOR_SETTING_BOUNDS } from '../../editor/store/editorSettings.ts';
import { toast } from '../../ui/kit/toast.ts';
import { EDITOR_MODULE, editorSettingsOf, type SettingsContext } from '../settingsContext.ts';
import { editorNumberVerdict, settingBoxRecord } from '../settingsRules.ts';

export function saveAll(context: SettingsContext, data: Record<string, unknown>): void {
  void context.store.dispatch(`${EDITOR_MODULE}/saveLocalSetting`, { type: 'EditSetting', data });
}

export function changeTypesetting(context: SettingsContext, ticked: readonly unknown[]): void {
  context.settingBoxModel = ticked.map(String);
  saveAll(context, settingBoxRecord(ticked));
}

/** Saves the field's whole number or toasts its refusal; the field then shows the stored value. */
export function saveNumberField(context: SettingsContext, field: keyof typeof EDITOR_SETTING_BOUNDS, input: HTMLInputElement): void {
  const verdict = editorNumberVerdict(field, input.value);
  if ('refusal' in verdict) toast('warning', verdict.refusal);
  else saveAll(context, { [field]: verdict.value });
  input.value = String(editorSettingsOf(context.store)[field] ?? '');
}
