// The logout chosen in the settings dialog: the dialog closes, the editor saves its open
// chapter and lets the book go, the user's models are cleared, and only then the host hides the
// window for the switch. When the host hid it, the login route is shown and the host logs out
// (the saved login and the automatic login go, the word counts are handed off, late answers of
// the old session are dropped); when it did not, the route stays.
import { logoutCleanups, logoutPreparations } from '../ui/shell/rootScreen.ts';
import { withStamp } from '../ui/shell/router.ts';

export interface SettingsLogoutDeps {
  closeDialog(): Promise<unknown>;
  hideForLogout(): Promise<unknown>;
  replaceRoute(address: string): Promise<unknown>;
  logOut(): void;
  log(what: string, error: unknown): void;
  now?: () => number;
}

/** True when the window was switched to the login. */
export async function settingsLogout(deps: SettingsLogoutDeps): Promise<boolean> {
  try {
    await deps.closeDialog();
  } catch (error) {
    deps.log('关闭设置失败', error);
  }
  // The editor's close path first, while the user's models still stand; then the models go.
  for (const step of [...logoutPreparations, ...logoutCleanups]) {
    try {
      await step();
    } catch (error) {
      deps.log('退出登录清理失败', error);
    }
  }
  let hidden = false;
  try {
    hidden = (await deps.hideForLogout()) === true;
  } catch (error) {
    deps.log('退出登录隐藏窗口失败', error);
  }
  if (!hidden) return false;
  try {
    await deps.replaceRoute(withStamp('/login', (deps.now ?? Date.now)()));
  } catch (error) {
    deps.log('退出登录切换页面失败', error);
  } finally {
    deps.logOut();
  }
  return true;
}
