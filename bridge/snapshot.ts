// What the page reads from the host without waiting: the current user, what the main
// window allows, the static folder and the version. The host pushes a new copy on every change.

export interface UserInfo {
  userName: string;
  token: string;
  avatar: string;
  nick: string;
  platform: string;
}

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
