// The UI kit: shared controls, the toast and message box, icons, skins and the lock overlay.
// installKit registers every control under its tag and offers $toast and $MsgBox to all
// components; toast and MsgBox are exported for plain modules (models, store actions).
import type { App, Component } from 'vue';
// The shipped CJK font's faces, before the global rules that name it.
import '@fontsource-variable/noto-sans-sc';
import './skins/globalStyle.css';
import { watchShippedFont } from './fallbackFont.ts';
import ElCheckBox from './ElCheckBox.vue';
import ElCheckBoxGroup from './ElCheckBoxGroup.vue';
import ElErrorMsg from './ElErrorMsg.vue';
import ElHeader from './ElHeader.vue';
import ElLockApp from './ElLockApp.vue';
import ElPopup from './ElPopup.vue';
import ElRadio from './ElRadio.vue';
import ElRadioGroup from './ElRadioGroup.vue';
import ElTab from './ElTab.vue';
import ElTitleBarMain from './ElTitleBarMain.vue';
import SettingSkin from './SettingSkin.vue';
import SvgIcon from './SvgIcon.vue';
import { APP_LOCK_KEY, SKIN_APPLIER_KEY } from './kitKeys.ts';
import { mountKitOverlays } from './kitOverlays.ts';
import { onOverlaysDemanded } from './overlayDemand.ts';
import { MsgBox, type MsgBoxApi } from './msgBox.ts';
import { installSkinStyleSheet } from './skins/skinStyleSheet.ts';
import { toast, type ToastFunction } from './toast.ts';
import type { SkinApplier } from './skins/skinApplier.ts';
import type { AppLockPort } from './hostPorts.ts';

export { toast, resetToast, toastState, type ToastType } from './toast.ts';
export { MsgBox, showMsgBox, closaMsgBox, type MsgBoxOptions, type MsgBoxResult } from './msgBox.ts';
export { createSkinApplier, SkinApplier, SKIN_SETTING_KEY, type SkinApplierOptions } from './skins/skinApplier.ts';
export { connectSkinState, localSkinState, type SkinStatePort, type SkinStateSource } from './skins/skinState.ts';
export { pageAppLock, pageSetting, type AppLockPort } from './hostPorts.ts';
export { APP_LOCK_KEY, SKIN_APPLIER_KEY } from './kitKeys.ts';
export {
  ElCheckBox,
  ElCheckBoxGroup,
  ElErrorMsg,
  ElHeader,
  ElLockApp,
  ElPopup,
  ElRadio,
  ElRadioGroup,
  ElTab,
  ElTitleBarMain,
  SettingSkin,
  SvgIcon,
};

/** Every kit control by the tag screens place it with. */
export const KIT_COMPONENTS: Readonly<Record<string, Component>> = {
  'el-popup': ElPopup,
  'el-error-msg': ElErrorMsg,
  'svg-icon': SvgIcon,
  'el-radio-group': ElRadioGroup,
  'el-radio': ElRadio,
  'el-check-box-group': ElCheckBoxGroup,
  'el-check-box': ElCheckBox,
  'el-header': ElHeader,
  'el-tab': ElTab,
  'el-title-bar-main': ElTitleBarMain,
  'el-lock-app': ElLockApp,
  'setting-skin': SettingSkin,
};

export interface KitOptions {
  /** The skin applier connected to the shell's store and bus; SettingSkin builds a page one otherwise. */
  skinApplier?: SkinApplier;
  /** The app-lock operations; the host's published "AppLock" otherwise. */
  appLock?: AppLockPort;
  /** Mount the toast strip and the message box when first shown (default true where there is a document). */
  overlays?: boolean;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $toast: ToastFunction;
    $MsgBox: MsgBoxApi;
  }
}

export function installKit(app: App, options: KitOptions = {}): void {
  for (const [tag, component] of Object.entries(KIT_COMPONENTS)) app.component(tag, component);
  app.config.globalProperties.$toast = toast;
  app.config.globalProperties.$MsgBox = MsgBox;
  if (options.skinApplier) app.provide(SKIN_APPLIER_KEY, options.skinApplier);
  if (options.appLock) app.provide(APP_LOCK_KEY, options.appLock);
  if (typeof document !== 'undefined') {
    installSkinStyleSheet(document);
    watchShippedFont(document);
    if (options.overlays !== false) onOverlaysDemanded(() => mountKitOverlays(document));
  }
}
