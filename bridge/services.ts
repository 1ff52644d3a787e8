// The services the host publishes to the page, as interfaces both sides import.
// The page reaches them through its RPC proxy; every operation answers a promise.

export interface SettingService {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<boolean>;
  del(key: string): Promise<boolean>;
}

export interface AutoLaunchService {
  enableAutoLaunch(): Promise<boolean>;
  disableAutoLaunch(): Promise<boolean>;
  /** The page's form of the callback operation: resolves once with true or false. */
  isAutoLaunch(): Promise<boolean>;
}

export interface PublishedServices {
  Setting: SettingService;
  AutoLaunch: AutoLaunchService;
}

export type ServiceName = keyof PublishedServices | string;

/** The host's configuration service: endpoint table, default request parameters and folders. */
export const CONFIG_SERVICE = 'Config';

/** Operations the page may call, per service; anything else is refused. */
export const PUBLISHED_OPERATIONS: Record<string, readonly string[]> = {
  Setting: ['get', 'set', 'del'],
  AutoLaunch: ['enableAutoLaunch', 'disableAutoLaunch', 'isAutoLaunch'],
};
