// What the page reads from the host without waiting: the current user, what the main
// window allows, the static folder and the version. The host pushes a new copy on every change.

export interface UserInfo {
  userName: string;
  token: string;
  avatar: string;
  nick: string;
  platform: string;
}

/**
 * What the login window allows, as the host opens it: a close, never a minimise or a maximise. The
 * login page's title bar shows these buttons until the host's first snapshot says more, so the
 * page draws the login window's buttons from its first frame on.
 */
export const LOGIN_WINDOW_PERMISSIONS = { closable: true, minimizable: false, maximizable: false } as const;

export interface WindowPermissions {
  closable: boolean;
  minimizable: boolean;
  maximizable: boolean;
  resizable: boolean;
  fullScreen: boolean;
  maximized: boolean;
}

export interface HostSnapshot {
  userInfo: UserInfo | null;
  window: WindowPermissions;
  staticPath: string;
  version: string;
  platform: 'win32' | 'darwin' | 'linux' | string;
}
