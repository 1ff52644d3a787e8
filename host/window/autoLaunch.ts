import type { AutoLaunchProvider } from '../../desktop/autoLaunch.ts';
import type { ServiceAdapter } from '../services/publishedServices.ts';
import type { Log } from '../../common/log.ts';

/**
 * The published start-at-login service. Every operation answers a plain true/false:
 * a platform failure is logged and answered as false, never thrown at the page.
 */
export class AutoLaunch {
  constructor(
    private readonly provider: AutoLaunchProvider,
    private readonly logger: Pick<Log, 'error'> = { error: () => {} },
  ) {}

  /** Registers start at login; true when the platform took it. */
  async enableAutoLaunch(): Promise<boolean> {
    try {
      await this.provider.enable();
      return await this.provider.isEnabled();
    } catch (error) {
      this.logger.error('开机启动开启失败', describe(error));
      return false;
    }
  }

  /** Removes start at login; true when the platform no longer starts the application. */
  async disableAutoLaunch(): Promise<boolean> {
    try {
      await this.provider.disable();
      return !(await this.provider.isEnabled());
    } catch (error) {
      this.logger.error('开机启动关闭失败', describe(error));
      return false;
    }
  }

  /** Calls `callback` once with whether start at login is on; false on any failure. */
  isAutoLaunch(callback: (enabled: boolean) => void): void {
    void this.isAutoLaunchAsync().then((enabled) => {
      try {
        callback(enabled);
      } catch (error) {
        this.logger.error('开机启动状态回调失败', describe(error));
      }
    });
  }

  /** The page's promise form of `isAutoLaunch`. */
  async isAutoLaunchAsync(): Promise<boolean> {
    try {
      return (await this.provider.isEnabled()) === true;
    } catch (error) {
      this.logger.error('开机启动状态读取失败', describe(error));
      return false;
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The published service `AutoLaunch`: no arguments; the page's check is the promise form. */
export function autoLaunchService(autoLaunch: AutoLaunch): ServiceAdapter<'AutoLaunch'> {
  return {
    enableAutoLaunch: () => autoLaunch.enableAutoLaunch(),
    disableAutoLaunch: () => autoLaunch.disableAutoLaunch(),
    isAutoLaunch: () => autoLaunch.isAutoLaunchAsync(),
  };
}
